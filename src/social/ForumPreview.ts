import type { UserId } from "../../protocol";
import { messagePreview, type PreviewableMessage, type SenderPreview } from "../foundation/messagePreview";
import { translate } from "../foundation/translate";

/** What a forum row reads of a topic's last message. */
export interface ForumMessage extends PreviewableMessage {
  senderId: UserId;
  senderName: string;
  createdAt: number;
}

/** "Anda" for one's own message, else the sender's first name, then the message's one-line preview. */
export function forumPreview(message: ForumMessage | null, myId: UserId): SenderPreview {
  if (!message) return { prefix: "", mark: null, text: translate("Belum ada pesan") };
  const sender =
    message.senderId === myId ? translate("Anda") : (message.senderName.split(" ")[0] ?? message.senderName);
  return { prefix: `${sender}: `, ...messagePreview(message) };
}

/** An unread count as a badge shows it. */
export function unreadBadge(count: number): string {
  return count > 99 ? "99+" : String(count);
}
