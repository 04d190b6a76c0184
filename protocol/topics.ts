import type { TopicId } from "./common";
import type { Message } from "./messages";

/** A group's topic. `M` is the message record in use: the wire `Message`, or the client's opened one. */
export interface Topic<M = Message> {
  id: TopicId;
  title: string;
  /** An emoji. */
  icon: string;
  last: M | null;
}

export const maxTopicsPerGroup = 10;

/** POST /chats/:id/topics and PUT /chats/:id/topics/:topicId (group admins). */
export interface TopicRequest {
  title: string;
  icon: string;
}
