import type { Base64, ChatId, MessageId, Millis, UserId } from "./common";
import type { Message } from "./messages";
import type { Topic } from "./topics";
import type { User } from "./users";

/** `private`: two users; `channel`: only admins post; `saved`: the user's own notes. */
export type ChatType = "private" | "group" | "channel" | "saved";

export type MemberRole = "admin" | "member";

export interface Member extends User {
  role: MemberRole;
  /** The server holds a wrapped copy of the chat key's current generation for this member. */
  hasKey: boolean;
  /** Older generations of the chat key this member holds no copy of; absent when none. */
  missingGenerations?: number[];
}

/** One generation of the chat key wrapped for the asking user. */
export interface ChatKeyCopy {
  wrapped: Base64;
  /** Public key of the member whose client wrapped it. */
  by: Base64;
  generation: number;
}

/**
 * A chat as the server sends it, computed for the asking user. `M` is the message record in use: the wire
 * `Message`, or the client's opened one.
 */
export interface Chat<M = Message> {
  id: ChatId;
  type: ChatType;
  /** Group or channel name; for a private chat the peer's name. */
  title: string;
  /** Server path of the picture (a private chat's is the peer's), or "". */
  avatar: string;
  color: string;
  /** Description of a group or channel, or "". */
  about: string;
  /** Private chats: the other user. */
  peer: User | null;
  /** Everyone in the chat, the asking user included. */
  members: Member[];
  myRole: MemberRole;
  createdBy: UserId;
  createdAt: Millis;
  last: M | null;
  /** Groups: the newest message that belongs to no topic; null for other types. */
  generalLast: M | null;
  /** Groups; absent counts as none. */
  topics?: Topic<M>[];
  /** Messages from others that the asking user has not read. */
  unread: number;
  /** The highest message id another member has read; 0 when none. */
  readUpTo: MessageId;
  muted: boolean;
  pinned: boolean;
  archived: boolean;
  /** Private chats: the asking user blocked the peer. */
  blocked: boolean;
  /** Invite token of a group or channel, or "". */
  invite: string;
  /**
   * The generation of the chat key that messages are sealed under now. It grows when a member leaves or is
   * removed; until a member's client makes it, nobody holds it and `hasKeys` is false.
   */
  keyGeneration: number;
  /** The asking user's copy of the current generation; absent while it holds none. */
  key?: ChatKeyCopy;
  /** The asking user's copies of every generation it holds, oldest first. */
  keys?: ChatKeyCopy[];
  /** At least one member holds a copy of the current generation. */
  hasKeys: boolean;
}

/** POST /chats/private: the existing chat with that user, or a new one. */
export interface PrivateChatRequest {
  userId: UserId;
}

/** POST /chats/group: the creator becomes admin and is not listed in `memberIds`. */
export interface NewGroupRequest {
  title: string;
  memberIds: UserId[];
}

/** POST /chats/channel: the creator becomes admin. */
export interface NewChannelRequest {
  title: string;
  about: string;
}

/** PUT /chats/:id (admins). */
export interface UpdateChatRequest {
  title?: string;
  /** A server path from /upload, or "" to remove the picture. */
  avatar?: string;
}

/** Most copies one key post may carry. */
export const maxKeysPerPost = 1000;

/**
 * POST /chats/:id/keys: copies of the chat key for members without one. The server stores each copy with `by` set
 * to the poster's public key; a member who already holds a copy of that generation keeps it. A copy names its
 * generation (absent: the current one); the poster must hold each generation it hands on, except the one it made.
 */
export interface PostChatKeysRequest {
  keys: { userId: UserId; wrapped: Base64; generation?: number }[];
  /**
   * The poster's client made this generation's key, the current one. Refused with 409 when another member's key
   * for it was stored first; the poster then takes that one from the chat record.
   */
  newGeneration?: number;
}

export interface MuteChatRequest {
  muted: boolean;
}

export interface PinChatRequest {
  pinned: boolean;
}

export interface ArchiveChatRequest {
  archived: boolean;
}

/** POST /chats/:id/members (admins). */
export interface AddMembersRequest {
  userIds: UserId[];
}

/** Live `chat:read`: the asking user has read the chat up to this message. */
export interface ChatReadRequest {
  chatId: ChatId;
  messageId: MessageId;
}

/** Live `chat:read`, to the chat's members (the reader's other devices included). */
export interface ChatReadEvent {
  chatId: ChatId;
  userId: UserId;
  lastReadId: MessageId;
}

/** Live `chat:removed`: the user left or was removed, or the chat is gone. */
export interface ChatRemovedEvent {
  chatId: ChatId;
}
