import type { FastifyRequest } from "fastify";
import { tokenHash } from "../security/tokens";
import type { SessionRecord, UserRecord } from "../storage/records";
import type { Repository } from "../storage/repository";
import { ApiFailure, sessionEnded } from "./apiFailure";
import type { ServerContext } from "./context";

export interface Account {
  user: UserRecord;
  session: SessionRecord;
}

// Writing the last-active time on every request would cost a write per read; once a minute is precise enough for
// the list of devices.
const touchEveryMs = 60_000;

export async function accountForToken(
  repo: Repository,
  token: unknown,
  now: number,
): Promise<Account | undefined> {
  if (typeof token !== "string" || token === "" || token.length > 200) return undefined;
  const session = await repo.sessions.byTokenHash(tokenHash(token));
  if (!session) return undefined;
  const user = await repo.users.byId(session.userId);
  if (!user) return undefined;
  if (now - session.lastActive > touchEveryMs) {
    await repo.sessions.touch(session.id, now);
    session.lastActive = now;
  }
  return { user, session };
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header?.startsWith("Bearer ")) return undefined;
  return header.slice("Bearer ".length).trim();
}

/** The signed-in account of the request, or a 401 that the client turns into the sign-in card. */
export async function signedIn(ctx: ServerContext, request: FastifyRequest): Promise<Account> {
  const account = await accountForToken(ctx.repo, bearerToken(request), ctx.now());
  if (!account) throw new ApiFailure(401, sessionEnded);
  return account;
}
