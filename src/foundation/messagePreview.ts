import { translate } from "./translate";

/** The fields of a message, as sent or as opened, that its one-line preview reads. */
export interface PreviewableMessage {
  deleted?: boolean;
  locked?: boolean;
  text?: string | null;
  file?: { voice?: boolean; type?: string | null; name?: string | null } | null;
}

/** A message's one-line preview. A locked one is drawn with the lock icon in front where a screen can draw it. */
export interface MessagePreview {
  locked: boolean;
  text: string;
}

/** A preview after the name of who wrote it ("Anda: ", "Budi: ", or nothing); a lock goes between the two. */
export interface SenderPreview extends MessagePreview {
  prefix: string;
}

export function messagePreview(message: PreviewableMessage): MessagePreview {
  if (message.deleted) return { locked: false, text: translate("Pesan dihapus") };
  if (message.locked) return { locked: true, text: translate("Pesan terenkripsi") };
  return { locked: false, text: unlockedText(message) };
}

/** The preview as plain text, for what can only show text (notifications): the lock as an emoji. */
export function messagePreviewText(message: PreviewableMessage): string {
  const { locked, text } = messagePreview(message);
  return locked ? `🔒 ${text}` : text;
}

function unlockedText(message: PreviewableMessage): string {
  const text = message.text ?? "";
  const { file } = message;
  if (text !== "" || !file) return text;
  if (file.voice) return `🎤 ${translate("Pesan suara")}`;
  const type = file.type ?? "";
  if (type.startsWith("image/")) return `📷 ${translate("Foto")}`;
  if (type.startsWith("video/")) return `🎬 ${translate("Video")}`;
  return `📎 ${file.name ?? ""}`;
}
