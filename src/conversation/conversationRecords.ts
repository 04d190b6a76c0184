import type { Chat, Message } from "../../protocol";
import type { OpenedMessage } from "../crypto/sealedRecords";

/**
 * Where an own message (or its newest edit) stands that the server has not acknowledged yet; `entry` names the
 * outbox entry that retrying or throwing it away acts on.
 */
export type OutboxMark = { entry: string } & ({ status: "sending" } | { status: "failed"; error: string });

/**
 * A message as every view shows it: opened with the chat key (or `locked` when it could not be). One still in
 * the outbox has `outbox`, a `clientId` and an `id` below zero until the server's record takes its place.
 */
export type ShownMessage = OpenedMessage<Message> & { outbox?: OutboxMark };

/** A chat whose newest-message fields are opened. */
export type ShownChat = Chat<ShownMessage>;

/** What the conversation shows of a chat: its loaded messages, oldest first, and whether older ones exist. */
export interface LoadedMessages {
  list: readonly ShownMessage[];
  hasMore: boolean;
}

/** Who is typing in the chat. */
export interface TypingEntry {
  name: string;
  at: number;
}

/** Filter of a group's conversation: every message, those of no topic, or one topic's id. */
export type TopicKey = "all" | "general" | number;
