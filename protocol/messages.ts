import type { Base64, ChatId, MessageId, Millis, TopicId, UserId } from "./common";

/** The message a reply quotes, as stored with the reply. */
export interface ReplyQuote {
  id: MessageId;
  senderName: string;
  deleted: boolean;
  enc: boolean;
  /** Sealed payload when `enc`, else plain text. */
  text: string;
  /** The chat key generation its payload is sealed under. */
  keyGeneration: number;
  /** Only known for plain (unsealed) messages. */
  fileName?: string;
}

/** A message as the server sends it: in pages, in events and in the message fields of a chat. */
export interface Message {
  id: MessageId;
  chatId: ChatId;
  senderId: UserId;
  senderName: string;
  createdAt: Millis;
  editedAt: Millis | null;
  /** Its content is gone: `text` is "" and `fileUrl` null. */
  deleted: boolean;
  pinned: boolean;
  /** Groups: the topic it was sent to. A topic deleted since no longer names one of the chat's topics. */
  topicId: TopicId | null;
  /** `text` is a sealed payload; only messages of the older form are plain. */
  enc: boolean;
  text: string;
  /** The chat key generation `text` is sealed under; 0 for everything sealed before keys were rotated. */
  keyGeneration: number;
  /** Server path of the sealed file attached to it. */
  fileUrl: string | null;
  replyTo: ReplyQuote | null;
  /** The sending device's id of the message; only in records for the sender's own devices. */
  clientId?: string;
}

/** Query of GET /chats/:id/messages. Without `before` the page is the newest one. */
export interface MessagePageQuery {
  /** Only messages with a smaller id. */
  before?: MessageId;
  /** At most 200; the server's default when absent. */
  limit?: number;
  /** Only messages sent at or after this time. */
  from?: Millis;
  /** Only messages sent at or before this time. */
  to?: Millis;
}

export interface MessagePage {
  /** Oldest first. */
  messages: Message[];
  /** The server holds older messages (within `from`/`to`, when given). */
  hasMore: boolean;
}

/**
 * The refusal of a message or edit sealed under a closed key generation. The client seals it again under the
 * current one and sends it once more.
 */
export const keyGenerationClosed = "Kunci chat ini sudah diganti. Kirim ulang pesannya.";

/** Live `message:send`. The message comes back to every member, the sender included, as `message:new`. */
export interface SendMessageRequest {
  chatId: ChatId;
  /** The sealed payload. */
  text: Base64;
  /**
   * The chat key generation it is sealed under (absent: 0). Only the chat's current generation is accepted; a
   * closed one is refused, so nothing new can be read with a key a departed member still holds.
   */
  keyGeneration?: number;
  /** Upload path of the sealed file. */
  fileUrl?: string;
  /**
   * Every upload path the sealed payload uses (the file's, a link preview's picture), at most
   * `maxDeclaredUploads`. The server cannot read the payload, so it keeps an upload only while a message
   * declares it (or an avatar, group picture or story shows it); the file's path counts as declared.
   */
  uploads?: string[];
  /** Id of the quoted message. */
  replyTo?: MessageId;
  topicId?: TopicId;
  /**
   * Made by the sending device when the user pressed send (at least 128 random bits). The server remembers it
   * for a week apart from the message: a repeat from the same account stores nothing and is answered with the
   * message stored the first time, even if that one was deleted or unsent since.
   */
  clientId?: string;
}

/** What `message:send` is answered with: the stored message's id and the request's `clientId`, or `error`. */
export interface SendMessageAck {
  error?: string;
  id?: MessageId;
  clientId?: string;
}

/** Allowed form of `clientId`: URL-safe Base64 or hexadecimal. */
export const clientIdPattern = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * The refusal of a send that came while the connection already had many sends in process; nothing was stored,
 * and the client sends it again a little later.
 */
export const busyRefusal = "Server sedang sibuk, coba lagi sebentar";

/** Live `message:edit` of an own message; comes back as `message:edited`. */
export interface EditMessageRequest {
  id: MessageId;
  /** The new sealed payload. */
  text: Base64;
  /** The upload paths the new payload uses, as in `SendMessageRequest`; left out, the earlier list stays. */
  uploads?: string[];
  /** As for `SendMessageRequest`. */
  keyGeneration?: number;
}

/** Most upload paths one message may declare. */
export const maxDeclaredUploads = 8;

/** Live `message:pin`. */
export interface PinMessageRequest {
  id: MessageId;
  pinned: boolean;
}

/** Live `message:delete` and `message:unsend` of an own message. */
export interface MessageRefRequest {
  id: MessageId;
}

/** Live `message:removed`: the message is gone from the chat. */
export interface MessageRemovedEvent {
  chatId: ChatId;
  id: MessageId;
}

/** Live `typing`, sent by a composer at most once per 2 seconds. */
export interface TypingRequest {
  chatId: ChatId;
}

/** Live `typing`, to the other members of the chat. */
export interface TypingEvent {
  chatId: ChatId;
  /** Display name of who is typing. */
  name: string;
}
