/*
 * Copies a chat record with its newest messages opened in place of the sealed ones; a chat that is
 * not a record is passed through unchanged.
 */
import { chatKeyFor } from "./chatKeys";
import { isRecord } from "./fieldRules";
import { openMessage } from "./openMessage";
import type { OpenedChat, OpenedField, SealedChat, SealedMessage } from "./sealedRecords";

function openField<T extends SealedMessage | null | undefined>(message: T): OpenedField<T> {
  return openMessage(message) as OpenedField<T>;
}

// Unwraps the chat's key when it can, then opens the chat's newest messages with it.
export function openChatSummary<C extends SealedChat>(chat: C): OpenedChat<C> {
  if (!isRecord(chat)) return chat as unknown as OpenedChat<C>;
  // The result goes unused: openMessage reads the key from the cache, so this must run before the
  // first openField.
  chatKeyFor(chat);
  const topics = Array.isArray(chat.topics)
    ? chat.topics.map((topic) =>
        isRecord(topic) ? { ...topic, last: openField(topic.last as SealedMessage | null) } : topic,
      )
    : chat.topics;
  return {
    ...chat,
    last: openField(chat.last),
    generalLast: openField(chat.generalLast),
    topics,
  } as unknown as OpenedChat<C>;
}
