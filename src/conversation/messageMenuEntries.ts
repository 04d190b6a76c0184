import type { IconName } from "../ui/iconDrawings";
import { mayPin } from "./chatRules";
import type { ShownChat, ShownMessage } from "./conversationRecords";

export type MenuAction =
  "reply" | "copy" | "pin" | "edit" | "delete" | "unsend" | "retry" | "discard" | "discardEdit";

export interface MenuEntry {
  action: MenuAction;
  /** Indonesian; drawn through translate. */
  label: string;
  icon: IconName;
  danger: boolean;
}

/** An own message may be unsent for 720 hours after it was sent. */
export const unsendWindowMs = 720 * 3_600_000;

export function messageMenuEntries(
  chat: ShownChat,
  message: ShownMessage,
  myId: number,
  now: number,
): MenuEntry[] {
  const own = message.senderId === myId;
  const copy: MenuEntry[] =
    message.text === "" ? [] : [{ action: "copy", label: "Salin teks", icon: "copy", danger: false }];
  // Pending messages stand in the timeline with ids below zero until the server's record takes their place.
  const notStored = message.id < 0;
  // A sent message whose edit the server refused: the edit is tried again or given up, the message stays.
  if (!notStored && message.outbox?.status === "failed") {
    return [
      { action: "retry", label: "Coba lagi", icon: "send", danger: false },
      ...copy,
      { action: "discardEdit", label: "Batalkan perubahan", icon: "undo", danger: false },
    ];
  }
  // Not on the server yet: nothing to reply to, pin or unsend, only the outbox's own choices.
  if (notStored && message.outbox?.status === "failed") {
    return [
      { action: "retry", label: "Coba lagi", icon: "send", danger: false },
      ...copy,
      { action: "discard", label: "Hapus", icon: "trash", danger: true },
    ];
  }
  if (notStored && message.outbox) {
    return [...copy, { action: "edit", label: "Ubah", icon: "edit", danger: false }];
  }
  const entries: MenuEntry[] = [{ action: "reply", label: "Balas", icon: "reply", danger: false }];
  entries.push(...copy);
  if (mayPin(chat)) {
    const label = message.pinned ? "Lepas sematan" : "Sematkan pesan";
    entries.push({ action: "pin", label, icon: "pin", danger: false });
  }
  if (own) {
    entries.push({ action: "edit", label: "Ubah", icon: "edit", danger: false });
    entries.push({ action: "delete", label: "Hapus", icon: "trash", danger: true });
    if (now - message.createdAt <= unsendWindowMs) {
      entries.push({ action: "unsend", label: "Tarik pesan", icon: "undo", danger: true });
    }
  }
  return entries;
}
