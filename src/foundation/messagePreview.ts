import { translate } from "./translate";

/** The fields of a message, as sent or as opened, that its one-line preview reads. */
export interface PreviewableMessage {
  deleted?: boolean;
  locked?: boolean;
  text?: string | null;
  file?: { voice?: boolean; type?: string | null; name?: string | null } | null;
}

/** What a preview is marked with in front: a line icon where a screen can draw one, an emoji in plain text. */
export type PreviewMark = "locked" | "voice" | "photo" | "video" | "file";

/** A message's one-line preview. */
export interface MessagePreview {
  mark: PreviewMark | null;
  text: string;
}

/** A preview after the name of who wrote it ("Anda: ", "Budi: ", or nothing); the mark goes between the two. */
export interface SenderPreview extends MessagePreview {
  prefix: string;
}

export function messagePreview(message: PreviewableMessage): MessagePreview {
  if (message.deleted) return { mark: null, text: translate("Pesan dihapus") };
  if (message.locked) return { mark: "locked", text: translate("Pesan terenkripsi") };
  const text = message.text ?? "";
  const { file } = message;
  if (text !== "" || !file) return { mark: null, text };
  if (file.voice) return { mark: "voice", text: translate("Pesan suara") };
  const type = file.type ?? "";
  if (type.startsWith("image/")) return { mark: "photo", text: translate("Foto") };
  if (type.startsWith("video/")) return { mark: "video", text: translate("Video") };
  return { mark: "file", text: file.name ?? "" };
}

const markEmoji: Record<PreviewMark, string> = {
  locked: "🔒",
  voice: "🎤",
  photo: "📷",
  video: "🎬",
  file: "📎",
};

/** The preview as plain text, for what can only show text (notifications): the mark as an emoji. */
export function messagePreviewText(message: PreviewableMessage): string {
  const { mark, text } = messagePreview(message);
  return mark ? `${markEmoji[mark]} ${text}` : text;
}
