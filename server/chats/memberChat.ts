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
  const found = await repo.chats.memberChat(chatId, userId);
  if (!found) throw new ApiFailure(404, chatNotFound);
  return found;
}
