import type { Topic } from "../../protocol";
import type { ShownChat, ShownMessage, TopicKey } from "./conversationRecords";

export function mayPost(chat: ShownChat): boolean {
  return chat.type !== "channel" || chat.myRole === "admin";
}

export function mayPin(chat: ShownChat): boolean {
  return (chat.type !== "group" && chat.type !== "channel") || chat.myRole === "admin";
}

/** The message's topic, when its topic id still names one of the chat's topics. */
export function topicOf(chat: ShownChat, message: ShownMessage): Topic<ShownMessage> | null {
  if (message.topicId === null) return null;
  return chat.topics?.find((topic) => topic.id === message.topicId) ?? null;
}

export function selectedTopic(chat: ShownChat, key: TopicKey): Topic<ShownMessage> | null {
  return typeof key === "number" ? (chat.topics?.find((topic) => topic.id === key) ?? null) : null;
}

// A message of a deleted topic falls back to the general area.
export function visibleMessages(
  chat: ShownChat,
  list: readonly ShownMessage[],
  key: TopicKey,
): readonly ShownMessage[] {
  if (key === "all") return list;
  if (key === "general") return list.filter((message) => topicOf(chat, message) === null);
  return list.filter((message) => message.topicId === key);
}
