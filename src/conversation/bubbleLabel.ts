/*
 * Puts a bubble's label together from sender and time, then the content, then the marks, with
 * every fixed word passed through translate.
 */
import { formatClock } from "../foundation/format";
import { translate } from "../foundation/translate";
import type { ShownMessage } from "./conversationRecords";
import type { Ticks } from "./messageTicks";

/**
 * What a screen reader says for a bubble: who, when, what, and its marks in words, such as
 * "Budi Santoso, 13:33: Sampai besok!, dibaca".
 */
export function bubbleLabel(message: ShownMessage, own: boolean, ticks: Ticks): string {
  const who = own ? translate("Anda") : message.senderName;
  let what: string;
  // Deleted is tested before locked, and either one keeps the file name and text out of the label.
  if (message.deleted) what = translate("Pesan dihapus");
  else if (message.locked) what = translate("Pesan ini belum bisa dibuka di perangkat ini");
  else {
    // A file "a.pdf" with the text "Halo" reads "a.pdf, Halo"; when both are empty the join gives
    // "" and the generic word takes over.
    const parts = [message.file ? message.file.name : "", message.text].filter((part) => part !== "");
    what = parts.join(", ") || translate("Berkas");
  }
  const marks: string[] = [];
  if (message.replyTo) marks.push(translate("balasan untuk {name}", { name: message.replyTo.senderName }));
  // A deleted message loses only this mark; reply, pin and tick marks still follow.
  if (message.editedAt && !message.deleted) marks.push(translate("diubah"));
  if (message.pinned) marks.push(translate("disematkan"));
  if (ticks === "read") marks.push(translate("dibaca"));
  if (ticks === "sent") marks.push(translate("terkirim"));
  return [`${who}, ${formatClock(message.createdAt)}: ${what}`, ...marks].join(", ");
}
