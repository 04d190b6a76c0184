import type { ChatId, ChatReadEvent, MessageId, User, UserId } from "../../protocol";
import type { ShownQuote } from "../crypto/sealedRecords";
import type { ChatStoreState, MessageCacheEntry, ShownChat, ShownMessage, TypingEntry } from "./storeTypes";

// Pure updates of the store: each takes the state as it is now and returns the next one, replacing only the records
// it changes. An update that changes nothing returns its input, so the store can skip notifying.

function mapWith<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function mapWithout<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function findChat(state: ChatStoreState, chatId: ChatId): ShownChat | undefined {
  return state.chats.find((chat) => chat.id === chatId);
}

/** Replaces the chat with the same id in place; a chat not yet in the list is appended. */
export function withChat(state: ChatStoreState, chat: ShownChat): ChatStoreState {
  const index = state.chats.findIndex((held) => held.id === chat.id);
  const chats = index < 0 ? [...state.chats, chat] : state.chats.with(index, chat);
  return { ...state, chats };
}

function updateChat(
  state: ChatStoreState,
  chatId: ChatId,
  update: (chat: ShownChat) => ShownChat,
): ChatStoreState {
  const index = state.chats.findIndex((chat) => chat.id === chatId);
  const held = state.chats[index];
  if (!held) return state;
  const next = update(held);
  return next === held ? state : { ...state, chats: state.chats.with(index, next) };
}

function updateEntry(
  state: ChatStoreState,
  chatId: ChatId,
  update: (entry: MessageCacheEntry) => MessageCacheEntry,
): ChatStoreState {
  const held = state.messages.get(chatId);
  if (!held) return state;
  const next = update(held);
  return next === held ? state : { ...state, messages: mapWith(state.messages, chatId, next) };
}

export function withoutEntry(state: ChatStoreState, chatId: ChatId): ChatStoreState {
  const messages = mapWithout(state.messages, chatId);
  return messages === state.messages ? state : { ...state, messages };
}

/**
 * Drops the chat's loaded messages when a key has just arrived and some of them could not be opened without it,
 * so that they load again and open. One that opened everything (a new key generation, with every older one held)
 * keeps its place.
 */
export function withoutLockedEntry(state: ChatStoreState, chatId: ChatId): ChatStoreState {
  const entry = state.messages.get(chatId);
  return entry?.list.some((message) => message.locked) ? withoutEntry(state, chatId) : state;
}

export function withoutTyping(state: ChatStoreState, chatId: ChatId): ChatStoreState {
  const typing = mapWithout(state.typing, chatId);
  return typing === state.typing ? state : { ...state, typing };
}

export function withTyping(state: ChatStoreState, chatId: ChatId, entry: TypingEntry): ChatStoreState {
  return { ...state, typing: mapWith(state.typing, chatId, entry) };
}

/** Removes the chat's typing entry only when it is still the one set at `at`: a later event restarts the wait. */
export function withTypingExpired(state: ChatStoreState, chatId: ChatId, at: number): ChatStoreState {
  return state.typing.get(chatId)?.at === at ? withoutTyping(state, chatId) : state;
}

/** Groups: a message of a known topic becomes that topic's `last`; any other the group's `generalLast`. */
export function noteTopicLast(chat: ShownChat, message: ShownMessage): ShownChat {
  if (chat.type !== "group") return chat;
  const topics = chat.topics ?? [];
  if (message.topicId !== null && topics.some((topic) => topic.id === message.topicId)) {
    return {
      ...chat,
      topics: topics.map((topic) => (topic.id === message.topicId ? { ...topic, last: message } : topic)),
    };
  }
  return { ...chat, generalLast: message };
}

/**
 * A new message: appended to a loaded conversation (once), made the chat's newest, counted unread unless it is
 * the user's own, and whoever was typing there has stopped. A chat that is not in the list is left to the caller.
 */
export function withNewMessage(state: ChatStoreState, message: ShownMessage, myId: UserId): ChatStoreState {
  const { chatId } = message;
  let next = updateEntry(state, chatId, (entry) =>
    entry.list.some((held) => held.id === message.id) ? entry : { ...entry, list: [...entry.list, message] },
  );
  next = updateChat(next, chatId, (chat) => ({
    ...noteTopicLast(chat, message),
    last: message,
    unread: message.senderId === myId ? chat.unread : chat.unread + 1,
  }));
  return withoutTyping(next, chatId);
}

function sameMessage(held: ShownMessage | null, message: ShownMessage): boolean {
  return held !== null && held.id === message.id;
}

type Requote = (quote: ShownQuote<MessageId>) => ShownQuote<MessageId>;

// Replies carry their quote as it was when they were loaded; they are told when the quoted message changes, so
// the quote shows it as it is now without a reload.
function withRequoted(
  list: readonly ShownMessage[],
  quotedId: MessageId,
  requote: Requote,
): readonly ShownMessage[] {
  if (!list.some((held) => held.replyTo?.id === quotedId)) return list;
  return list.map((held) =>
    held.replyTo?.id === quotedId ? { ...held, replyTo: requote(held.replyTo) } : held,
  );
}

/** What a quote shows of the message it quotes: its text, else its file's name; nothing once it is deleted. */
function quoteOf(message: ShownMessage): Requote {
  if (message.deleted) return (quote) => ({ ...quote, deleted: true, text: "" });
  // A form this device cannot open says nothing new: the quote keeps what it showed.
  if (message.locked) return (quote) => quote;
  return (quote) => ({ ...quote, deleted: false, text: message.text || message.file?.name || "" });
}

/** An edited (or deleted) message replaces its older form wherever the store holds it, its replies' quotes too. */
export function withEditedMessage(state: ChatStoreState, message: ShownMessage): ChatStoreState {
  const { chatId } = message;
  const next = updateEntry(state, chatId, (entry) => {
    const held = entry.list.some((shown) => shown.id === message.id);
    const replaced = held
      ? entry.list.map((shown) => (shown.id === message.id ? message : shown))
      : entry.list;
    const list = withRequoted(replaced, message.id, quoteOf(message));
    return list === entry.list ? entry : { ...entry, list };
  });
  return updateChat(next, chatId, (chat) => {
    const inTopics = chat.topics?.some((topic) => sameMessage(topic.last, message)) ?? false;
    if (!sameMessage(chat.last, message) && !sameMessage(chat.generalLast, message) && !inTopics) return chat;
    const edited: ShownChat = {
      ...chat,
      last: sameMessage(chat.last, message) ? message : chat.last,
      generalLast: sameMessage(chat.generalLast, message) ? message : chat.generalLast,
    };
    if (inTopics && chat.topics) {
      edited.topics = chat.topics.map((topic) =>
        sameMessage(topic.last, message) ? { ...topic, last: message } : topic,
      );
    }
    return edited;
  });
}

/**
 * A removed message leaves the loaded conversation, and its replies quote a deleted message (as the server
 * answers them from now on); the chat's `last` stays as it is.
 */
export function withRemovedMessage(state: ChatStoreState, chatId: ChatId, id: MessageId): ChatStoreState {
  return updateEntry(state, chatId, (entry) => {
    const kept = entry.list.some((held) => held.id === id)
      ? entry.list.filter((held) => held.id !== id)
      : entry.list;
    const list = withRequoted(kept, id, (quote) => ({ ...quote, deleted: true, text: "" }));
    return list === entry.list ? entry : { ...entry, list };
  });
}

/** Read on another of the user's devices clears the count; read by anyone else moves the read ticks forward. */
export function withChatRead(state: ChatStoreState, event: ChatReadEvent, myId: UserId): ChatStoreState {
  return updateChat(state, event.chatId, (chat) => {
    if (event.userId === myId) return chat.unread === 0 ? chat : { ...chat, unread: 0 };
    return event.lastReadId > chat.readUpTo ? { ...chat, readUpTo: event.lastReadId } : chat;
  });
}

export function withUnreadCleared(state: ChatStoreState, chatId: ChatId): ChatStoreState {
  return updateChat(state, chatId, (chat) => (chat.unread === 0 ? chat : { ...chat, unread: 0 }));
}

/** A user's changed fields, merged wherever that user appears: peers (with the chat's title and picture), members, contacts. */
export function withUserUpdate(state: ChatStoreState, userId: UserId, fields: Partial<User>): ChatStoreState {
  let changed = false;
  const chats = state.chats.map((chat) => {
    const peer = chat.peer?.id === userId ? { ...chat.peer, ...fields } : null;
    const hasMember = chat.members.some((member) => member.id === userId);
    if (!peer && !hasMember) return chat;
    changed = true;
    const members = hasMember
      ? chat.members.map((member) => (member.id === userId ? { ...member, ...fields } : member))
      : chat.members;
    return peer ? { ...chat, members, peer, title: peer.name, avatar: peer.avatar } : { ...chat, members };
  });
  const hasContact = state.contacts.some((contact) => contact.id === userId);
  const contacts = hasContact
    ? state.contacts.map((contact) => (contact.id === userId ? { ...contact, ...fields } : contact))
    : state.contacts;
  if (!changed && !hasContact) return state;
  return { ...state, chats: changed ? chats : state.chats, contacts };
}

/** A chat the user left or lost: out of the list, and nothing of it is kept for a later return. */
export function withChatRemoved(state: ChatStoreState, chatId: ChatId): ChatStoreState {
  const chats = state.chats.filter((chat) => chat.id !== chatId);
  const next: ChatStoreState = {
    ...state,
    chats: chats.length === state.chats.length ? state.chats : chats,
    activeChatId: state.activeChatId === chatId ? null : state.activeChatId,
  };
  return withoutTyping(withoutEntry(next, chatId), chatId);
}

export function withFirstPage(
  state: ChatStoreState,
  chatId: ChatId,
  list: readonly ShownMessage[],
  hasMore: boolean,
  loadId: number,
): ChatStoreState {
  return { ...state, messages: mapWith(state.messages, chatId, { list, hasMore, loadId }) };
}

/**
 * Older messages put in front of the loaded ones. Only messages older than the current first one are taken, so a
 * page that overlaps what is held (two loads racing) adds nothing twice. A page asked for an entry that has since
 * been dropped or reloaded is ignored.
 */
export function withOlderPage(
  state: ChatStoreState,
  chatId: ChatId,
  loadId: number,
  page: readonly ShownMessage[],
  hasMore: boolean,
): ChatStoreState {
  return updateEntry(state, chatId, (entry) => {
    if (entry.loadId !== loadId) return entry;
    const first = entry.list[0];
    const older = first ? page.filter((message) => message.id < first.id) : page;
    return { ...entry, list: older.length > 0 ? [...older, ...entry.list] : entry.list, hasMore };
  });
}
