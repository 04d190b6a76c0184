import { parseAppLink } from "../foundation/appLinks";
import type { ShownChat, ShownMessage, TopicKey } from "./conversationRecords";

/** `typing` goes out at most once per this many milliseconds. */
export const typingInterval = 2000;

export function shouldEmitTyping(chat: ShownChat, now: number, lastTypingAt: number): boolean {
  return chat.type !== "saved" && chat.type !== "channel" && now - lastTypingAt > typingInterval;
}

/** Enter sends only with a precise pointer and the setting on; Shift+Enter and touch screens start a new line. */
export function enterSends(
  key: { key: string; shiftKey: boolean; isComposing?: boolean },
  coarsePointer: boolean,
  enterSend: boolean,
): boolean {
  return key.key === "Enter" && !key.shiftKey && !key.isComposing && !coarsePointer && enterSend;
}

/**
 * One line high at first, 24 px more per line, at most 140 px. Lines that wrap count too: `wrapped` is the height
 * the field's text takes at its width (its scroll height), when known.
 */
export function composerHeight(text: string, wrapped = 0): number {
  const lines = Math.max(1, text.split("\n").length);
  return Math.min(140, Math.max(24 * lines + 20, wrapped));
}

const WEB_SCHEME = /https?:\/\//i;

/** A sealed link preview as far as the server must hear of it: its picture's upload. */
interface LinkWithPicture {
  image: { url: string; key: string } | null;
}

/** The sealed record of an edit, or none when there is nothing to send. */
export function editPayload(
  target: ShownMessage,
  text: string,
): { text: string; file: object | null; link: LinkWithPicture | null } | null {
  if (text === "" && !target.file) return null;
  const { url: _url, ...file } = target.file ?? { url: "" };
  return {
    text,
    file: target.file ? file : null,
    link: target.link && WEB_SCHEME.test(text) ? sentLink(target.link) : null,
  };
}

// An opened preview carries its picture as a full file record; what is sealed again is its path and key.
function sentLink(link: NonNullable<ShownMessage["link"]>): LinkWithPicture {
  const { image, ...rest } = link;
  return { ...rest, image: image?.key ? { url: image.url, key: image.key } : null };
}

/**
 * The uploads a sealed payload uses: its file and its preview's picture. They go beside the payload in the clear,
 * since the server keeps an upload only while a message declares it.
 */
export function uploadsUsed(
  fileUrl: string | null,
  link: { image: { url: string } | null } | null,
): string[] {
  return [fileUrl, link?.image?.url ?? null].filter((url): url is string => url !== null);
}

/** The topic a new message goes to: only a topic key names one. */
export function topicIdFor(key: TopicKey): number | undefined {
  return typeof key === "number" ? key : undefined;
}

export type PreviewStep = "clear" | "keep" | "fetch";

/** What becomes of the draft preview after the text, the preview setting or the edit target changed. */
export function previewStep(
  link: string | null,
  dismissed: string,
  candidateSource: string | null,
): PreviewStep {
  if (link === null || link === dismissed || parseAppLink(link)) return "clear";
  return candidateSource === link ? "keep" : "fetch";
}

/** Duration of a voice note in whole seconds, never 0. */
export function voiceNoteSeconds(elapsedMs: number): number {
  return Math.max(1, Math.round(elapsedMs / 1000));
}
