import { ApiFailure, chatNotFound } from "../http/apiFailure";
import type { ChatRecord, MembershipRecord } from "../storage/records";
import type { Repository } from "../storage/repository";

/**
 * The chat with the asking account's membership. A chat the account is not a member of answers exactly like one
 * that does not exist, so ids reveal nothing.
 */
export async function memberChat(
  repo: Repository,
  chatId: number,
  userId: number,
): Promise<{ chat: ChatRecord; membership: MembershipRecord }> {
  const membership = await repo.chats.membership(chatId, userId);
  const chat = membership && (await repo.chats.byId(chatId));
  if (!membership || !chat) throw new ApiFailure(404, chatNotFound);
  return { chat, membership };
}
