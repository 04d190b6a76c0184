import { newToken, tokenHash } from "../security/tokens";
import type { SessionRecord } from "../storage/records";
import type { Repository } from "../storage/repository";

/** A new session for the account; the token is handed out once and only its hash is kept. */
export async function openSession(
  repo: Repository,
  userId: number,
  device: string,
  at: number,
): Promise<{ token: string; session: SessionRecord }> {
  const token = newToken();
  const session = await repo.sessions.create(userId, tokenHash(token), device, at);
  return { token, session };
}
