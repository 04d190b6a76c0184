/*
 * Reduces a message to one line of plain text; the first matching case decides, so deleted hides
 * locked, and locked hides the content.
 */
import { translate } from "./translate";

/** The fields of a message, as sent or as opened, that its one-line preview reads. */
export interface PreviewableMessage {
  deleted?: boolean;
  locked?: boolean;
  text?: string | null;
  file?: { voice?: boolean; type?: string | null; name?: string | null } | null;
}

export function messagePreviewText(message: PreviewableMessage): string {
  if (message.deleted) return translate("Pesan dihapus");
  if (message.locked) return `🔒 ${translate("Pesan terenkripsi")}`;
  const text = message.text ?? "";
  const { file } = message;
  // Text beats the file: "Halo" sent with a PNG gives "Halo". With neither, the result is empty.
  if (text !== "" || !file) return text;
  if (file.voice) return `🎤 ${translate("Pesan suara")}`;
  const type = file.type ?? "";
  if (type.startsWith("image/")) return `📷 ${translate("Foto")}`;
  if (type.startsWith("video/")) return `🎬 ${translate("Video")}`;
  return `📎 ${file.name ?? ""}`;
}
