import type { ShownChat, ShownMessage } from "./conversationRecords";

export type Ticks = "read" | "sent" | null;

// Ticks show only on own messages that others can read: not in the saved chat, not in channels, not once deleted.
export function messageTicks(chat: ShownChat, message: ShownMessage, myId: number): Ticks {
  if (message.senderId !== myId || message.deleted) return null;
  if (chat.type === "saved" || chat.type === "channel") return null;
  return message.id <= chat.readUpTo ? "read" : "sent";
}
