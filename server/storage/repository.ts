import type {
  ChatRecord,
  ContactRecord,
  KeyCopy,
  MemberSwitch,
  MembershipRecord,
  MemberWithUser,
  MessageRecord,
  NewChat,
  NewMessage,
  NewUser,
  PageQuery,
  ProfileChanges,
  SessionRecord,
  TopicRecord,
  UploadRecord,
  UserRecord,
} from "./records";

// Everything the server keeps, behind promises, so that a database on another machine can take SQLite's place
// without touching a route.

export interface UserStore {
  /** Fails with `DuplicateError` when the username or e-mail is taken. */
  create(user: NewUser): Promise<UserRecord>;
  byId(id: number): Promise<UserRecord | undefined>;
  byUsername(username: string): Promise<UserRecord | undefined>;
  byEmail(email: string): Promise<UserRecord | undefined>;
  /** Accounts whose username or name contains the text, in a stable order. */
  search(text: string, excludeId: number, limit: number): Promise<UserRecord[]>;
  /** Fails with `DuplicateError` when the e-mail is taken. */
  updateProfile(id: number, changes: ProfileChanges): Promise<UserRecord>;
  /** Sets the first key of an account; false when it already has one. */
  setFirstKeys(id: number, publicKey: string, encPrivate: string): Promise<boolean>;
  setCredential(id: number, credential: string, encPrivate: string | null): Promise<void>;
  setLastSeen(id: number, at: number): Promise<void>;
  /** Accounts that may follow this one's presence: everyone sharing a chat with it or keeping it as a contact. */
  watcherIds(id: number): Promise<number[]>;
}

export interface SessionStore {
  create(userId: number, tokenHash: Buffer, device: string, at: number): Promise<SessionRecord>;
  byTokenHash(tokenHash: Buffer): Promise<SessionRecord | undefined>;
  listForUser(userId: number): Promise<SessionRecord[]>;
  delete(id: number): Promise<void>;
  /** Ends every session of the account but one; answers the ids it ended. */
  deleteOthers(userId: number, keepId: number): Promise<number[]>;
  touch(id: number, at: number): Promise<void>;
}

export interface ChatStore {
  create(chat: NewChat): Promise<ChatRecord>;
  byId(id: number): Promise<ChatRecord | undefined>;
  byPairKey(pairKey: string): Promise<ChatRecord | undefined>;
  /** The chats the account is a member of, with its membership. */
  chatsOfUser(userId: number): Promise<{ chat: ChatRecord; membership: MembershipRecord }[]>;
  chatIdsOfUser(userId: number): Promise<number[]>;
  membership(chatId: number, userId: number): Promise<MembershipRecord | undefined>;
  /** In the order they joined. */
  members(chatId: number): Promise<MemberWithUser[]>;
  memberIds(chatId: number): Promise<number[]>;
  setSwitch(chatId: number, userId: number, which: MemberSwitch, value: boolean): Promise<void>;
  /** Stores the copies for members that hold none yet; answers the ids of the members that got one. */
  storeKeys(chatId: number, by: string, copies: KeyCopy[]): Promise<number[]>;
  hasKeys(chatId: number): Promise<boolean>;
  /** Moves the member's read mark forward (never back); answers the mark now in force. */
  markRead(chatId: number, userId: number, messageId: number): Promise<number>;
  /** The highest read mark among the other members. */
  readUpTo(chatId: number, userId: number): Promise<number>;
  topics(chatId: number): Promise<TopicRecord[]>;
  topic(chatId: number, topicId: number): Promise<TopicRecord | undefined>;
}

export interface MessageStore {
  insert(message: NewMessage): Promise<MessageRecord>;
  byId(id: number): Promise<MessageRecord | undefined>;
  /** Oldest first; `hasMore` when older messages match the same bounds. */
  page(chatId: number, query: PageQuery): Promise<{ messages: MessageRecord[]; hasMore: boolean }>;
  last(chatId: number): Promise<MessageRecord | undefined>;
  /** The newest message of a topic, or (null) of no topic of the chat. */
  lastInTopic(chatId: number, topicId: number | null): Promise<MessageRecord | undefined>;
  /** Messages from others after the read mark that are not deleted. */
  unreadCount(chatId: number, userId: number, afterId: number): Promise<number>;
  /** Replaces the text with a sealed one. */
  edit(id: number, text: string, at: number): Promise<MessageRecord>;
  /** Keeps the message as a deleted one: its content is dropped. */
  markDeleted(id: number): Promise<MessageRecord>;
  remove(id: number): Promise<void>;
  setPinned(id: number, pinned: boolean): Promise<MessageRecord>;
  pinned(chatId: number): Promise<MessageRecord[]>;
  pinnedCount(chatId: number): Promise<number>;
  fileInUse(fileUrl: string): Promise<boolean>;
}

export interface SocialStore {
  /** Pinned contacts first, then by name. */
  contacts(ownerId: number): Promise<ContactRecord[]>;
  addContact(ownerId: number, contactId: number, at: number): Promise<void>;
  removeContact(ownerId: number, contactId: number): Promise<void>;
  /** False when the account is not a contact. */
  setContactPinned(ownerId: number, contactId: number, pinned: boolean): Promise<boolean>;
  blocked(ownerId: number): Promise<UserRecord[]>;
  block(ownerId: number, blockedId: number, at: number): Promise<void>;
  unblock(ownerId: number, blockedId: number): Promise<void>;
  isBlocked(ownerId: number, blockedId: number): Promise<boolean>;
}

export interface UploadStore {
  record(upload: UploadRecord): Promise<void>;
  byName(name: string): Promise<UploadRecord | undefined>;
  remove(name: string): Promise<void>;
}

export interface Repository {
  users: UserStore;
  sessions: SessionStore;
  chats: ChatStore;
  messages: MessageStore;
  social: SocialStore;
  uploads: UploadStore;
  close(): Promise<void>;
}
