import {
  busyRefusal,
  type ChatId,
  type EditMessageRequest,
  type Millis,
  type SendMessageAck,
  type SendMessageRequest,
  type UserId,
} from "../../protocol";

/** An acknowledgement that has not come by then counts as lost. */
export const ackWaitMs = 10_000;
export const firstRetryMs = 1_000;
export const longestRetryMs = 30_000;
/** After this long of failed tries an entry stops retrying by itself and waits for the user. */
export const giveUpMs = 24 * 60 * 60 * 1000;
export const notSentText = "Pesan tidak terkirim";

/** What goes out for an entry: a new message, or an edit of a sent one. */
export type OutboxRequest =
  | { event: "message:send"; payload: SendMessageRequest & { clientId: string } }
  | { event: "message:edit"; payload: EditMessageRequest };

/**
 * One send that the server has not acknowledged yet, kept on the device as a plain record of the request: only
 * what was sealed (the payload and the file's bytes), never the plain text.
 */
export interface OutboxEntry {
  /** The message's own id, made when the user pressed send; edits get one too, to be told apart. */
  clientId: string;
  /** The account that sent it; another account signed in on the device never sends it. */
  accountId: UserId;
  chatId: ChatId;
  createdAt: Millis;
  /** Stands for the message in the timeline until the server's record arrives; below zero. */
  localId: number;
  request: OutboxRequest;
  /** The sealed file, kept until the message is acknowledged; the request's `fileUrl` names it once uploaded. */
  file: Uint8Array | null;
  /** Tries that went unanswered or were refused as busy. */
  attempts: number;
  /** Not tried again before this time. */
  notBefore: Millis;
  /** When the first of the current run of failed tries was made. */
  failingSince: Millis | null;
  /** Refused by the server, or out of tries: the text to show; the entry waits for the user. */
  failed: string | null;
}

export type AckOutcome = "sent" | "retry" | "refused";

/** Busy is the server's way of saying "later"; any other error is its final word on this message. */
export function outcomeOf(ack: SendMessageAck | undefined): AckOutcome {
  if (!ack?.error) return "sent";
  return ack.error === busyRefusal ? "retry" : "refused";
}

/** 1, 2, 4 … seconds after the first, second, third failed try, never more than 30. */
export function retryDelay(attempts: number): number {
  return Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, attempts - 1));
}

/** A try went unanswered: tried again after the back-off, or, after a day of this, failed. */
export function afterLoss(entry: OutboxEntry, now: Millis): OutboxEntry {
  const attempts = entry.attempts + 1;
  const failingSince = entry.failingSince ?? now;
  if (now - failingSince >= giveUpMs) return { ...entry, attempts, failingSince, failed: notSentText };
  return { ...entry, attempts, failingSince, notBefore: now + retryDelay(attempts) };
}

/** The user's retry of a failed entry: a fresh start. */
export function retried(entry: OutboxEntry, now: Millis): OutboxEntry {
  return { ...entry, failed: null, attempts: 0, failingSince: null, notBefore: now };
}

/**
 * What may go out now: per chat, the oldest entry that has not failed, unless the chat already has one on its
 * way or that entry's back-off has not run out. A later entry never overtakes an earlier one of its chat.
 */
export function entriesDue(
  entries: readonly OutboxEntry[],
  now: Millis,
  busyChats: ReadonlySet<ChatId>,
): OutboxEntry[] {
  const due: OutboxEntry[] = [];
  const seen = new Set<ChatId>();
  for (const entry of inOrder(entries)) {
    if (entry.failed !== null || seen.has(entry.chatId)) continue;
    seen.add(entry.chatId);
    if (!busyChats.has(entry.chatId) && entry.notBefore <= now) due.push(entry);
  }
  return due;
}

/** The earliest time at which an entry waiting on its back-off becomes due; null when none waits. */
export function nextDueAt(entries: readonly OutboxEntry[], busyChats: ReadonlySet<ChatId>): Millis | null {
  let next: Millis | null = null;
  const seen = new Set<ChatId>();
  for (const entry of inOrder(entries)) {
    if (entry.failed !== null || seen.has(entry.chatId)) continue;
    seen.add(entry.chatId);
    if (busyChats.has(entry.chatId)) continue;
    if (next === null || entry.notBefore < next) next = entry.notBefore;
  }
  return next;
}

const earlierFirst = (a: OutboxEntry, b: OutboxEntry) => a.createdAt - b.createdAt || b.localId - a.localId;

/** Oldest first. The outbox appends as messages are written, so this is mostly a look over a list in order. */
export function inOrder(entries: readonly OutboxEntry[]): readonly OutboxEntry[] {
  for (let i = 1; i < entries.length; i++) {
    if (earlierFirst(entries[i - 1] as OutboxEntry, entries[i] as OutboxEntry) > 0) {
      return [...entries].sort(earlierFirst);
    }
  }
  return entries;
}
