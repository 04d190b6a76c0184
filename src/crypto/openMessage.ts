import { cachedChatKey } from "./chatKeys";
import { asText, isRecord } from "./fieldRules";
import { sanitiseFileMeta } from "./fileMeta";
import { sanitiseLinkPreview } from "./linkPreview";
import { openPayload } from "./payload";
import type { OpenedMessage, SealedMessage, SealedQuote, ShownQuote } from "./sealedRecords";

// A sealed quote's text comes only from its opened payload: the sealed text itself is never shown, not even for a
// deleted quote.
function quoteText(quote: SealedQuote, chatKey: Uint8Array | null): string {
  if (quote.enc) {
    const payload = quote.deleted ? null : openPayload(quote.text, chatKey);
    if (!payload) return "";
    const file = payload.file;
    return asText(payload.text) || (isRecord(file) ? asText(file.name) : "");
  }
  return asText(quote.text) || asText(quote.fileName);
}

function shownQuote<M extends SealedMessage>(
  message: M,
  chatKey: Uint8Array | null,
): ShownQuote<NonNullable<M["replyTo"]>["id"]> | null {
  const quote = message.replyTo;
  if (!isRecord(quote)) return null;
  return {
    id: quote.id,
    senderName: quote.senderName,
    deleted: Boolean(quote.deleted),
    text: quoteText(quote, chatKey),
  };
}

// Opens with the chat key already cached and never unwraps: the chat's record is opened first.
export function openMessage<M extends SealedMessage>(message: M | null | undefined): OpenedMessage<M> | null {
  if (!isRecord(message)) return null;
  const chatKey = cachedChatKey(message.chatId);
  const replyTo = shownQuote(message, chatKey);
  if (message.deleted || !message.enc) {
    return { ...message, text: asText(message.text), file: null, link: null, locked: false, replyTo };
  }
  const payload = openPayload(message.text, chatKey);
  if (!payload) return { ...message, text: "", file: null, link: null, locked: true, replyTo };
  return {
    ...message,
    text: asText(payload.text),
    file: sanitiseFileMeta(payload.file, message.fileUrl),
    link: sanitiseLinkPreview(payload.link),
    locked: false,
    replyTo,
  };
}
