import type { Chat, ChatId, Contact, Message, MessageId, Millis, Topic } from "../../protocol";
import type { OutboxMark } from "../conversation/conversationRecords";
import type { FileMeta } from "../crypto/fileMeta";
import type { LinkPreview } from "../crypto/linkPreview";
import type { ShownQuote } from "../crypto/sealedRecords";
import type { LiveChannel } from "../foundation/liveChannel";

/**
 * A message as every view shows it: the wire record after opening. `text` is the payload's text (plain for a
 * deleted or unsealed message); `locked` is set when the payload could not be opened, and then `text` is empty and
 * `file` and `link` are null.
 */
export interface ShownMessage extends Omit<Message, "replyTo"> {
  file: FileMeta | null;
  link: LinkPreview | null;
  locked: boolean;
  replyTo: ShownQuote<MessageId> | null;
  /** Still in the outbox: not acknowledged by the server yet. */
  outbox?: OutboxMark;
}

/** An edit of a sent message that the server has not acknowledged yet: its opened content, and its mark. */
export interface PendingEdit {
  text: string;
  link: LinkPreview | null;
  locked: boolean;
  outbox: OutboxMark;
}

/** A chat record with its message fields (`last`, `generalLast`, each topic's `last`) opened. */
export type ShownChat = Chat<ShownMessage>;

export type ShownTopic = Topic<ShownMessage>;

/** What the conversation of one chat shows; exists only once its first page has arrived. */
export interface MessageCacheEntry {
  /** Oldest first, ascending `id`. */
  list: readonly ShownMessage[];
  /** The server holds older messages. */
  hasMore: boolean;
  /** Which first-page load made this entry: a page asked for an earlier entry never lands in a later one. */
  loadId: number;
}

export type MessageCache = ReadonlyMap<ChatId, MessageCacheEntry>;

export interface TypingEntry {
  /** Display name of who is typing. */
  name: string;
  /** Local time at which the typing event came. */
  at: Millis;
}

export type TypingMap = ReadonlyMap<ChatId, TypingEntry>;

/** The signed-in screen's store; every field is replaced whole, never changed in place. */
export interface ChatStoreState {
  /** In server order. */
  chats: readonly ShownChat[];
  /** The server's chat list has arrived in this session: until then an empty `chats` says nothing. */
  listLoaded: boolean;
  activeChatId: ChatId | null;
  messages: MessageCache;
  /** Each chat's messages still in the outbox, oldest first; shown after the loaded ones. */
  pending: ReadonlyMap<ChatId, readonly ShownMessage[]>;
  /** Each chat's sent messages with an edit still in the outbox: the newest such edit, shown in their place. */
  pendingEdits: ReadonlyMap<ChatId, ReadonlyMap<MessageId, PendingEdit>>;
  typing: TypingMap;
  contacts: readonly Contact[];
  connected: boolean;
  channel: LiveChannel | null;
  /** Grows by one at every change of the client's visibility. */
  visibility: number;
}

export const initialChatStoreState: ChatStoreState = {
  chats: [],
  listLoaded: false,
  activeChatId: null,
  messages: new Map(),
  pending: new Map(),
  pendingEdits: new Map(),
  typing: new Map(),
  contacts: [],
  connected: false,
  channel: null,
  visibility: 0,
};
