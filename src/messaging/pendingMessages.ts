import type { ChatId, Message, MessageId, UserId } from "../../protocol";
import type { OutboxMark } from "../conversation/conversationRecords";
import { inOrder, type OutboxEntry } from "./outboxRules";
import type { MessageCache, MessageCacheEntry, PendingEdit, ShownChat, ShownMessage } from "./storeTypes";

type SendEntry = OutboxEntry & { request: { event: "message:send" } };
type EditEntry = OutboxEntry & { request: { event: "message:edit" } };

function markOf(entry: OutboxEntry): OutboxMark {
  return entry.failed === null
    ? { status: "sending", entry: entry.clientId }
    : { status: "failed", error: entry.failed, entry: entry.clientId };
}

const notUploadedYet = "/uploads/pending";

/** One outbox entry's message as the timeline shows it: opened from its sealed form, marked sending or failed. */
export function pendingMessage(
  entry: SendEntry,
  myId: UserId,
  loaded: MessageCache,
  open: (message: Message) => ShownMessage,
): ShownMessage {
  const { payload } = entry.request;
  const quoted =
    payload.replyTo === undefined
      ? undefined
      : loaded.get(entry.chatId)?.list.find((message) => message.id === payload.replyTo);
  const opened = open({
    id: entry.localId,
    chatId: entry.chatId,
    senderId: myId,
    senderName: "",
    createdAt: entry.createdAt,
    editedAt: null,
    deleted: false,
    pinned: false,
    topicId: payload.topicId ?? null,
    enc: true,
    keyGeneration: payload.keyGeneration ?? 0,
    text: payload.text,
    // the file's details open only beside a path; the bubble of a pending message never loads it
    fileUrl: payload.fileUrl ?? (entry.file ? notUploadedYet : null),
    replyTo: null,
    clientId: entry.clientId,
  });
  return {
    ...opened,
    replyTo: quoted
      ? { id: quoted.id, senderName: quoted.senderName, deleted: quoted.deleted, text: quoted.text }
      : null,
    outbox: markOf(entry),
  };
}

/** An edit of a sent message as its bubble shows it until the server has it: the new text, marked. */
export function pendingEdit(entry: EditEntry, open: (message: Message) => ShownMessage): PendingEdit {
  const { payload } = entry.request;
  // the text and link come from the edit; the file stays the message's own
  const opened = open({
    id: payload.id,
    chatId: entry.chatId,
    senderId: 0,
    senderName: "",
    createdAt: entry.createdAt,
    editedAt: null,
    deleted: false,
    pinned: false,
    topicId: null,
    enc: true,
    keyGeneration: payload.keyGeneration ?? 0,
    text: payload.text,
    fileUrl: null,
    replyTo: null,
  });
  return { text: opened.text, link: opened.link, locked: opened.locked, outbox: markOf(entry) };
}

/**
 * The outbox's messages per chat, oldest first. Edits waiting in the outbox show nothing of their own. A chat
 * whose pending messages are the same as before keeps its list, so that its conversation is not drawn again.
 */
export function pendingMessages(
  entries: readonly OutboxEntry[],
  previous: ReadonlyMap<ChatId, readonly ShownMessage[]>,
  show: (entry: SendEntry) => ShownMessage,
): ReadonlyMap<ChatId, readonly ShownMessage[]> {
  const pending = new Map<ChatId, ShownMessage[]>();
  for (const entry of inOrder(entries)) {
    if (entry.request.event !== "message:send") continue;
    const message = show(entry as SendEntry);
    const list = pending.get(entry.chatId);
    if (list) list.push(message);
    else pending.set(entry.chatId, [message]);
  }
  const next = new Map<ChatId, readonly ShownMessage[]>();
  for (const [chatId, list] of pending) {
    const before = previous.get(chatId);
    const same = before?.length === list.length && before.every((message, index) => message === list[index]);
    next.set(chatId, same && before ? before : list);
  }
  return next;
}

/**
 * Per chat and message, the newest edit of a sent message waiting in the outbox. A chat whose edits are the same
 * as before keeps its map.
 */
export function pendingEdits(
  entries: readonly OutboxEntry[],
  previous: ReadonlyMap<ChatId, ReadonlyMap<MessageId, PendingEdit>>,
  show: (entry: EditEntry) => PendingEdit,
): ReadonlyMap<ChatId, ReadonlyMap<MessageId, PendingEdit>> {
  const edits = new Map<ChatId, Map<MessageId, PendingEdit>>();
  for (const entry of inOrder(entries)) {
    if (entry.request.event !== "message:edit") continue;
    const edit = show(entry as EditEntry);
    const chat = edits.get(entry.chatId) ?? new Map<MessageId, PendingEdit>();
    chat.set(entry.request.payload.id, edit);
    edits.set(entry.chatId, chat);
  }
  const next = new Map<ChatId, ReadonlyMap<MessageId, PendingEdit>>();
  for (const [chatId, chat] of edits) {
    const before = previous.get(chatId);
    const same = before?.size === chat.size && [...chat].every(([id, edit]) => before.get(id) === edit);
    next.set(chatId, same && before ? before : chat);
  }
  return next;
}

/**
 * A chat's loaded messages, each sent one with an edit still in the outbox shown with that edit, and its pending
 * ones after them. A pending message whose record has arrived already (known by its client id) is left out, so it
 * never shows twice.
 */
export function withPendingAfter(
  entry: MessageCacheEntry,
  pending: readonly ShownMessage[] | undefined,
  edits?: ReadonlyMap<MessageId, PendingEdit>,
): MessageCacheEntry {
  const list = edits && edits.size > 0 ? entry.list.map((message) => withEdit(message, edits)) : entry.list;
  const loaded = list === entry.list ? entry : { ...entry, list };
  if (!pending || pending.length === 0) return loaded;
  const arrived = new Set(list.flatMap((message) => (message.clientId ? [message.clientId] : [])));
  const waiting = pending.filter((message) => !message.clientId || !arrived.has(message.clientId));
  return waiting.length === 0 ? loaded : { ...loaded, list: [...list, ...waiting] };
}

function withEdit(message: ShownMessage, edits: ReadonlyMap<MessageId, PendingEdit>): ShownMessage {
  const edit = edits.get(message.id);
  if (!edit || message.deleted) return message;
  // an edit that cannot be opened keeps the text the message had, with the edit's mark
  if (edit.locked) return { ...message, outbox: edit.outbox };
  return { ...message, text: edit.text, link: edit.link, outbox: edit.outbox };
}

/** The chat list shows a chat's newest pending message as its last one. */
export function withPendingLast(
  chats: readonly ShownChat[],
  pending: ReadonlyMap<ChatId, readonly ShownMessage[]>,
): readonly ShownChat[] {
  if (pending.size === 0) return chats;
  return chats.map((chat) => {
    const newest = pending.get(chat.id)?.at(-1);
    if (!newest || (chat.last && chat.last.createdAt > newest.createdAt)) return chat;
    if (chat.last?.clientId !== undefined && chat.last.clientId === newest.clientId) return chat;
    return { ...chat, last: newest };
  });
}
