import type { CallStatus } from "../../protocol/calls";
import type { ChatType, MemberRole } from "../../protocol/chats";

// Stored records as the repository hands them out. They are the server's own shape: wire records are built from
// them per asking user (server/views), never sent as they are.

export interface UserRecord {
  id: number;
  username: string;
  name: string;
  bio: string;
  email: string | null;
  avatar: string;
  color: string;
  publicKey: string | null;
  encPrivate: string | null;
  hideSeen: boolean;
  /** Encoded credential hash (server/security/credentials). */
  credential: string;
  createdAt: number;
  lastSeen: number | null;
}

export interface NewUser {
  username: string;
  name: string;
  email: string | null;
  color: string;
  publicKey: string | null;
  encPrivate: string | null;
  credential: string;
  createdAt: number;
}

export interface ProfileChanges {
  name?: string;
  bio?: string;
  email?: string | null;
  avatar?: string;
  hideSeen?: boolean;
}

export interface SessionRecord {
  id: number;
  userId: number;
  device: string;
  createdAt: number;
  lastActive: number;
}

export interface ChatRecord {
  id: number;
  type: ChatType;
  title: string;
  about: string;
  avatar: string;
  color: string;
  createdBy: number;
  createdAt: number;
  invite: string | null;
  /** The key generation messages are sealed under now. */
  keyGeneration: number;
}

/** A chat of an account's list and what its view of it depends on, as one comparable text. */
export interface ListStamp {
  chatId: number;
  stamp: string;
}

export interface NewChat {
  type: ChatType;
  title: string;
  about: string;
  color: string;
  createdBy: number;
  createdAt: number;
  pairKey: string | null;
  /** Channels get their invite token at once, since search hands it out. */
  invite?: string | null;
  members: { userId: number; role: MemberRole }[];
}

export interface ChatChanges {
  title?: string;
  avatar?: string;
}

export interface ChannelMatch {
  chat: ChatRecord;
  memberCount: number;
}

/**
 * What a departure left behind: whether anyone was removed, who became admin, how many remain, and whether the
 * current key generation was closed.
 */
export interface Departure {
  removed: boolean;
  promoted: number | null;
  remaining: number;
  keyClosed: boolean;
}

export interface MembershipRecord {
  chatId: number;
  userId: number;
  role: MemberRole;
  joinedAt: number;
  lastReadId: number;
  muted: boolean;
  pinned: boolean;
  archived: boolean;
  /** The member's copy of the current key generation. */
  keyWrapped: string | null;
  keyBy: string | null;
}

/** A member together with the account behind it. */
export interface MemberWithUser extends MembershipRecord {
  user: UserRecord;
}

export type MemberSwitch = "muted" | "pinned" | "archived";

export interface KeyCopy {
  userId: number;
  wrapped: string;
  generation: number;
}

/** A stored copy of one generation of a chat key, wrapped for one member. */
export interface StoredKeyCopy {
  generation: number;
  wrapped: string;
  by: string;
}

/** Which member holds which generation. */
export interface KeyHolding {
  userId: number;
  generation: number;
}

export interface TopicRecord {
  id: number;
  chatId: number;
  title: string;
  icon: string;
  createdAt: number;
}

export interface QuotedRecord {
  id: number;
  senderName: string;
  /** False when the quoted message was unsent and is gone. */
  exists: boolean;
  deleted: boolean;
  enc: boolean;
  text: string;
  keyGeneration: number;
}

export interface MessageRecord {
  id: number;
  chatId: number;
  senderId: number;
  senderName: string;
  createdAt: number;
  editedAt: number | null;
  deleted: boolean;
  pinned: boolean;
  topicId: number | null;
  enc: boolean;
  text: string;
  keyGeneration: number;
  fileUrl: string | null;
  replyTo: QuotedRecord | null;
  /** The sending device's id of it, while the server remembers it. */
  clientId: string | null;
}

export interface NewMessage {
  chatId: number;
  senderId: number;
  createdAt: number;
  topicId: number | null;
  enc: boolean;
  text: string;
  keyGeneration: number;
  fileUrl: string | null;
  replyTo: number | null;
  clientId: string | null;
}

/** The message stored the first time a `clientId` was sent; `message` is gone when it was unsent since. */
export interface EarlierSend {
  messageId: number;
  message: MessageRecord | undefined;
}

/**
 * What a send must know before it is stored: the sender's earlier send with the same `clientId`, or else the chat
 * with the sender's membership (undefined for a chat the sender is not a member of, or none), in a private chat
 * whether the sender blocked the peer or the peer the sender (null in other chats), and whether any member holds
 * the chat's current key generation.
 */
export type SendChecks =
  | { earlier: EarlierSend }
  | {
      earlier: undefined;
      member: { chat: ChatRecord; membership: MembershipRecord } | undefined;
      blocks: { byUser: boolean; byPeer: boolean } | null;
      keysHeld: boolean;
    };

/** A message handed to the store, and whether it was one the sender had sent before. */
export type StoredSend = { repeated: false; message: MessageRecord } | ({ repeated: true } & EarlierSend);

export interface PageQuery {
  before?: number;
  from?: number;
  to?: number;
  limit: number;
}

export interface ContactRecord {
  user: UserRecord;
  pinned: boolean;
}

export type UploadKind = "sealed" | "image";

export interface UploadRecord {
  name: string;
  ownerId: number;
  kind: UploadKind;
  mediaType: string;
  size: number;
  createdAt: number;
}

export interface StoryRecord {
  id: number;
  userId: number;
  text: string;
  fileUrl: string | null;
  createdAt: number;
}

export type NewStory = Omit<StoryRecord, "id">;

/** A story with its author, for the feed. */
export interface StoryWithAuthor extends StoryRecord {
  author: UserRecord;
}

export interface CallLogRecord {
  id: number;
  chatId: number;
  callerId: number;
  calleeId: number;
  video: boolean;
  status: CallStatus;
  /** Whole seconds. */
  duration: number;
  createdAt: number;
}

export type NewCallLog = Omit<CallLogRecord, "id">;

/** The one pending reset code of an account: its hash, its end, and the wrong guesses made so far. */
export interface PasswordResetRecord {
  userId: number;
  codeHash: Buffer;
  expiresAt: number;
  attempts: number;
}
