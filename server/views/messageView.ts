import type { Message, ReplyQuote } from "../../protocol/messages";
import type { MessageRecord, QuotedRecord } from "../storage/records";

function quoteView(quote: QuotedRecord): ReplyQuote {
  // A quote of a deleted or unsent message carries nothing of its content.
  if (quote.deleted || !quote.exists) {
    return {
      id: quote.id,
      senderName: quote.senderName,
      deleted: true,
      enc: false,
      text: "",
      keyGeneration: 0,
    };
  }
  return {
    id: quote.id,
    senderName: quote.senderName,
    deleted: false,
    enc: quote.enc,
    text: quote.text,
    keyGeneration: quote.keyGeneration,
  };
}

/** The message as the viewer gets it; only the sender's own devices learn the id their device gave it. */
export function messageView(message: MessageRecord, viewerId?: number): Message {
  const view: Message = {
    id: message.id,
    chatId: message.chatId,
    senderId: message.senderId,
    senderName: message.senderName,
    createdAt: message.createdAt,
    editedAt: message.editedAt,
    deleted: message.deleted,
    pinned: message.pinned,
    topicId: message.topicId,
    enc: message.enc,
    text: message.text,
    keyGeneration: message.keyGeneration,
    fileUrl: message.fileUrl,
    replyTo: message.replyTo && quoteView(message.replyTo),
  };
  if (message.clientId !== null && viewerId === message.senderId) view.clientId = message.clientId;
  return view;
}
