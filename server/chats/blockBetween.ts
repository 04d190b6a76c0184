import type { ChatRecord } from "../storage/records";
import type { Repository } from "../storage/repository";

/** In a private chat: whether the account blocked its peer ("self"), the peer blocked it ("peer"), or neither. */
export async function blockBetween(
  repo: Repository,
  chat: ChatRecord,
  userId: number,
): Promise<"self" | "peer" | null> {
  if (chat.type !== "private") return null;
  const peerId = (await repo.chats.memberIds(chat.id)).find((id) => id !== userId);
  if (peerId === undefined) return null;
  const blocks = await repo.social.blocksBetween(userId, peerId);
  if (blocks.byUser) return "self";
  if (blocks.byPeer) return "peer";
  return null;
}
