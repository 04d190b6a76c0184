import { cachedChatKey, generationOf } from "./chatKeys";
import { asText, isRecord } from "./fieldRules";
import { sanitiseFileMeta } from "./fileMeta";
import { sanitiseLinkPreview } from "./linkPreview";
import { openPayload } from "./payload";
import type { ChatId, OpenedMessage, SealedMessage, SealedQuote, ShownQuote } from "./sealedRecords";

// The key of the generation the text was sealed under; none for a generation that is not a valid one.
function keyFor(chatId: ChatId, keyGeneration: unknown): Uint8Array | null {
  const generation = generationOf(keyGeneration);
  return generation === null ? null : cachedChatKey(chatId, generation);
}

// A sealed quote's text comes only from its opened payload: the sealed text itself is never shown, not even for a
// deleted quote.
function quoteText(quote: SealedQuote, chatId: ChatId): string {
  if (quote.enc) {
    const payload = quote.deleted ? null : openPayload(quote.text, keyFor(chatId, quote.keyGeneration));
    if (!payload) return "";
    const file = payload.file;
    return asText(payload.text) || (isRecord(file) ? asText(file.name) : "");
  }
  return asText(quote.text) || asText(quote.fileName);
}

function shownQuote<M extends SealedMessage>(message: M): ShownQuote<NonNullable<M["replyTo"]>["id"]> | null {
  const quote = message.replyTo;
  if (!isRecord(quote)) return null;
  return {
    id: quote.id,
    senderName: quote.senderName,
    deleted: Boolean(quote.deleted),
    text: quoteText(quote, message.chatId),
  };
}

// Opens with the chat key already cached and never unwraps: the chat's record is opened first. Each text opens
// with the generation it was sealed under, so old and new messages open side by side.
export function openMessage<M extends SealedMessage>(message: M | null | undefined): OpenedMessage<M> | null {
  if (!isRecord(message)) return null;
  const chatKey = keyFor(message.chatId, message.keyGeneration);
  const replyTo = shownQuote(message);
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
