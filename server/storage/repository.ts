import type {
  CallLogRecord,
  ChannelMatch,
  ChatChanges,
  ChatRecord,
  ContactRecord,
  Departure,
  EarlierSend,
  KeyCopy,
  KeyHolding,
  MemberSwitch,
  MembershipRecord,
  MemberWithUser,
  MessageRecord,
  NewCallLog,
  NewChat,
  NewMessage,
  NewStory,
  NewUser,
  PageQuery,
  PasswordResetRecord,
  ProfileChanges,
  SendChecks,
  SessionRecord,
  StoredKeyCopy,
  StoredSend,
  StoryRecord,
  StoryWithAuthor,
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
  /** Those of the accounts that exist, in any order. */
  byIds(ids: readonly number[]): Promise<UserRecord[]>;
  /**
   * The versions of those of the accounts that exist, as one text of each one's id and version, by id,
   * space-separated (see listTexts.ts); a version rises with every change of what others see.
   */
  versionsOf(ids: readonly number[]): Promise<string>;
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
  /**
   * A password reset: the new credential, and the account's key pair, key backup and every chat-key copy wrapped
   * for it dropped. Answers the chats whose copy was dropped.
   */
  resetAccount(id: number, credential: string): Promise<number[]>;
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
  /** The chats the account is a member of (only those among `among`, when given), with its membership. */
  chatsOfUser(
    userId: number,
    among?: readonly number[],
  ): Promise<{ chat: ChatRecord; membership: MembershipRecord }[]>;
  chatIdsOfUser(userId: number): Promise<number[]>;
  /**
   * The account's chats with ids after `afterId` up to `upToId`, each with a stamp: it changes whenever anything
   * the account's view of the chat shows changes, except the accounts' own records (name, picture, presence…,
   * which a list reads afresh) and whether the account blocks the peer. As one text (see listTexts.ts): how many
   * renames the database has counted, then each chat's id and stamp, by id, space-separated; the same text
   * again means the same chats with the same stamps.
   */
  listStamps(userId: number, afterId: number, upToId: number): Promise<string>;
  // The batch reads below answer for the chats among `among` that the account is a member of, in one query
  // however many they are.
  /**
   * Every member of those chats: by chat, then in the order they joined. An account in several of the chats is
   * one record, shared by its memberships.
   */
  membersOfChatsOf(userId: number, among: readonly number[]): Promise<MemberWithUser[]>;
  /** The topics of those chats: by chat, then by id. */
  topicsOfChatsOf(userId: number, among: readonly number[]): Promise<TopicRecord[]>;
  membership(chatId: number, userId: number): Promise<MembershipRecord | undefined>;
  /** The chat with the account's membership, in one read; undefined when it is not a member. */
  memberChat(
    chatId: number,
    userId: number,
  ): Promise<{ chat: ChatRecord; membership: MembershipRecord } | undefined>;
  /** In the order they joined. */
  members(chatId: number): Promise<MemberWithUser[]>;
  memberIds(chatId: number): Promise<number[]>;
  setSwitch(chatId: number, userId: number, which: MemberSwitch, value: boolean): Promise<void>;
  /**
   * Stores, in one step, the copies for members that hold none of that generation yet; answers the ids of the
   * members that got one. Copies for non-members and for generations past the current one are dropped, and so are
   * copies of a generation the poster does not hold, unless nobody holds it yet. With `newGeneration` (the
   * current generation, whose key the poster made) it answers null and stores nothing when someone already holds
   * that generation: of two members who make it at once, the first one's key is the one.
   */
  storeKeys(
    chatId: number,
    posterId: number,
    by: string,
    copies: KeyCopy[],
    newGeneration: number | null,
  ): Promise<number[] | null>;
  /** Someone holds the current key generation. */
  hasKeys(chatId: number): Promise<boolean>;
  /** The member's copies of every generation it holds, oldest first. */
  keyCopies(chatId: number, userId: number): Promise<StoredKeyCopy[]>;
  /** Every generation every member holds. */
  keyHoldings(chatId: number): Promise<KeyHolding[]>;
  /** The account's copies in those of the chats among `among` it is in, oldest generation first. */
  keyCopiesOfChatsOf(
    userId: number,
    among: readonly number[],
  ): Promise<(StoredKeyCopy & { chatId: number })[]>;
  /** In those of the chats among `among` the account is in, who holds which generation older than the current one. */
  olderKeyHoldingsOfChatsOf(
    userId: number,
    among: readonly number[],
  ): Promise<(KeyHolding & { chatId: number })[]>;
  /** Moves the member's read mark forward (never back); answers the mark now in force. */
  markRead(chatId: number, userId: number, messageId: number): Promise<number>;
  /** The highest read mark among the other members. */
  readUpTo(chatId: number, userId: number): Promise<number>;
  topics(chatId: number): Promise<TopicRecord[]>;
  topic(chatId: number, topicId: number): Promise<TopicRecord | undefined>;
  update(chatId: number, changes: ChatChanges): Promise<ChatRecord>;
  setInvite(chatId: number, token: string): Promise<ChatRecord>;
  byInvite(token: string): Promise<ChatRecord | undefined>;
  memberCount(chatId: number): Promise<number>;
  /**
   * Adds the accounts that are not members yet, as members; answers their ids, or null (adding nobody) when the
   * chat would then have more than `limit` members.
   */
  addMembers(chatId: number, userIds: number[], at: number, limit: number): Promise<number[] | null>;
  /**
   * Removes the member with its key copies; when no admin is left, the member who joined first becomes one. A
   * current key generation that anyone holds is closed in the same step, so nothing sent from then on can be
   * read with it.
   */
  removeMember(chatId: number, userId: number): Promise<Departure>;
  /** Removes the chat with its members, topics and messages. */
  delete(chatId: number): Promise<void>;
  /** Channels whose title contains the text, the most followed first. */
  searchChannels(text: string, limit: number): Promise<ChannelMatch[]>;
  /** Undefined (adding nothing) when the chat already has `max` topics. */
  createTopic(
    chatId: number,
    topic: { title: string; icon: string },
    at: number,
    max: number,
  ): Promise<TopicRecord | undefined>;
  updateTopic(
    chatId: number,
    topicId: number,
    topic: { title: string; icon: string },
  ): Promise<TopicRecord | undefined>;
  /** The topic's messages stay, with a topic id that no longer names a topic. */
  deleteTopic(chatId: number, topicId: number): Promise<boolean>;
}

export interface MessageStore {
  /**
   * Stores the message, unless its sender already sent one with the same `clientId` within the time such ids
   * are remembered: then nothing is stored and the answer names the earlier one. Once the answer is given the
   * message survives a power cut. Throws `KeyGenerationClosedError`, storing nothing, when its key generation
   * is not the chat's current one at the moment of writing (checked in the same step as the write).
   */
  insert(message: NewMessage): Promise<StoredSend>;
  /** The message the account sent with this `clientId`, while it is remembered. */
  earlierSend(senderId: number, clientId: string): Promise<EarlierSend | undefined>;
  /** Everything a send checks before `insert`, read at once; without a `clientId` there is no earlier send. */
  sendChecks(chatId: number, senderId: number, clientId: string | null): Promise<SendChecks>;
  /** Forgets the `clientId`s of sends made before the time; the messages stay. */
  forgetSendsBefore(at: number): Promise<void>;
  byId(id: number): Promise<MessageRecord | undefined>;
  /** Oldest first; `hasMore` when older messages match the same bounds. */
  page(chatId: number, query: PageQuery): Promise<{ messages: MessageRecord[]; hasMore: boolean }>;
  last(chatId: number): Promise<MessageRecord | undefined>;
  /** The newest message of a topic, or (null) of no topic of the chat. */
  lastInTopic(chatId: number, topicId: number | null): Promise<MessageRecord | undefined>;
  /**
   * For each group among `among` the account is a member of, the newest message of each topic and the newest of
   * no topic (as `lastInTopic` answers them), in any order.
   */
  lastInTopicsOf(userId: number, among: readonly number[]): Promise<MessageRecord[]>;
  /** The newest message of each chat among `among` the account is a member of, in any order. */
  lastOfChatsOf(userId: number, among: readonly number[]): Promise<MessageRecord[]>;
  /** Messages from others after the read mark that are not deleted. */
  unreadCount(chatId: number, userId: number, afterId: number): Promise<number>;
  /**
   * `unreadCount` after its own read mark of each chat among `among` the account is a member of; chats with none
   * are left out.
   */
  unreadCountsOf(userId: number, among: readonly number[]): Promise<Map<number, number>>;
  /** Replaces the text with a sealed one; throws `KeyGenerationClosedError` as `insert` does. */
  edit(id: number, text: string, keyGeneration: number, at: number): Promise<MessageRecord>;
  /** Keeps the message as a deleted one: its content is dropped. */
  markDeleted(id: number): Promise<MessageRecord>;
  remove(id: number): Promise<void>;
  setPinned(id: number, pinned: boolean): Promise<MessageRecord>;
  pinned(chatId: number): Promise<MessageRecord[]>;
  pinnedCount(chatId: number): Promise<number>;
  fileInUse(fileUrl: string): Promise<boolean>;
  /** Every file the chat's messages refer to. */
  filesOfChat(chatId: number): Promise<string[]>;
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
  /** Both directions at once: whether the account blocked the peer, and whether the peer blocked the account. */
  blocksBetween(userId: number, peerId: number): Promise<{ byUser: boolean; byPeer: boolean }>;
}

export interface UploadStore {
  /** Records a new upload; the sweep may remove it once it is old and nothing declares it. */
  record(upload: UploadRecord): Promise<void>;
  byName(name: string): Promise<UploadRecord | undefined>;
  remove(name: string): Promise<void>;
  /** An account's or chat's avatar, or a story's photo, is this picture. */
  pictureInUse(url: string): Promise<boolean>;
  /** The bytes of all the account's uploads. */
  bytesOf(ownerId: number): Promise<number>;
  /** Replaces the names of the uploads that the message declares it uses (none: the message uses none). */
  declare(messageId: number, names: readonly string[]): Promise<void>;
  /**
   * Names of uploads recorded by `record` before the time that no message declares and no account, chat or story
   * shows; at most `limit`, oldest first. Uploads from before declarations existed are never among them.
   */
  orphans(before: number, limit: number): Promise<string[]>;
}

export interface StoryStore {
  create(story: NewStory): Promise<StoryRecord>;
  byId(id: number): Promise<StoryRecord | undefined>;
  delete(id: number): Promise<void>;
  /**
   * The viewer's own stories and those of the authors that count the viewer as a friend, made at or after
   * `since`; by author, each author's oldest first.
   */
  feed(viewerId: number, since: number): Promise<StoryWithAuthor[]>;
  countSince(userId: number, since: number): Promise<number>;
  /** Removes the stories made before the time; answers the photos they had. */
  removeBefore(before: number): Promise<string[]>;
}

export interface CallStore {
  record(call: NewCallLog): Promise<CallLogRecord>;
  /** The calls the account placed or received, newest first. */
  forUser(userId: number, limit: number): Promise<CallLogRecord[]>;
}

export interface PasswordResetStore {
  /** Replaces any code the account had. */
  put(reset: PasswordResetRecord): Promise<void>;
  get(userId: number): Promise<PasswordResetRecord | undefined>;
  /** Counts a wrong guess; answers the guesses made so far. */
  countAttempt(userId: number): Promise<number>;
  delete(userId: number): Promise<void>;
}

export interface Repository {
  users: UserStore;
  sessions: SessionStore;
  chats: ChatStore;
  messages: MessageStore;
  social: SocialStore;
  uploads: UploadStore;
  stories: StoryStore;
  calls: CallStore;
  resets: PasswordResetStore;
  /**
   * The engine reads in the server's own thread (SQLite), so a long read holds up every other request: long work
   * runs its reads one at a time with turns of the event loop between them, rather than all at once.
   */
  readsInThread: boolean;
  close(): Promise<void>;
}
