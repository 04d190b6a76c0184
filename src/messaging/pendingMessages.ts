import type { ChatId, Message, UserId } from "../../protocol";
import { inOrder, type OutboxEntry } from "./outboxRules";
import type { MessageCache, MessageCacheEntry, ShownChat, ShownMessage } from "./storeTypes";

const notUploadedYet = "/uploads/pending";

/** One outbox entry's message as the timeline shows it: opened from its sealed form, marked sending or failed. */
export function pendingMessage(
  entry: OutboxEntry & { request: { event: "message:send" } },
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
    outbox: entry.failed === null ? { status: "sending" } : { status: "failed", error: entry.failed },
  };
}

/**
 * The outbox's messages per chat, oldest first. Edits waiting in the outbox show nothing of their own. A chat
 * whose pending messages are the same as before keeps its list, so that its conversation is not drawn again.
 */
export function pendingMessages(
  entries: readonly OutboxEntry[],
  previous: ReadonlyMap<ChatId, readonly ShownMessage[]>,
  show: (entry: OutboxEntry & { request: { event: "message:send" } }) => ShownMessage,
): ReadonlyMap<ChatId, readonly ShownMessage[]> {
  const pending = new Map<ChatId, ShownMessage[]>();
  for (const entry of inOrder(entries)) {
    if (entry.request.event !== "message:send") continue;
    const message = show(entry as OutboxEntry & { request: { event: "message:send" } });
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
 * A chat's loaded messages with its pending ones after them. A pending message whose record has arrived already
 * (known by its client id) is left out, so it never shows twice.
 */
export function withPendingAfter(
  entry: MessageCacheEntry,
  pending: readonly ShownMessage[] | undefined,
): MessageCacheEntry {
  if (!pending || pending.length === 0) return entry;
  const arrived = new Set(entry.list.flatMap((message) => (message.clientId ? [message.clientId] : [])));
  const waiting = pending.filter((message) => !message.clientId || !arrived.has(message.clientId));
  return waiting.length === 0 ? entry : { ...entry, list: [...entry.list, ...waiting] };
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
