import type { ChatType } from "../../protocol/chats";
import { ApiFailure } from "../http/apiFailure";
import type { ChatRecord, MembershipRecord } from "../storage/records";
import type { Repository } from "../storage/repository";

export const groupNotFound = "Grup tidak ditemukan";
export const adminsOnly = "Hanya admin yang bisa mengubah grup";

/**
 * A group or channel (or, with `types`, only some of them) that the account belongs to; anything else is "not
 * found", so ids reveal nothing. With `admin`, one that the account administers.
 */
export async function groupOf(
  repo: Repository,
  chatId: number,
  userId: number,
  options: { admin: boolean; types?: ChatType[] },
): Promise<{ chat: ChatRecord; membership: MembershipRecord }> {
  const types = options.types ?? ["group", "channel"];
  const membership = await repo.chats.membership(chatId, userId);
  const chat = membership && (await repo.chats.byId(chatId));
  if (!membership || !chat || !types.includes(chat.type)) throw new ApiFailure(404, groupNotFound);
  if (options.admin && membership.role !== "admin") throw new ApiFailure(403, adminsOnly);
  return { chat, membership };
}
