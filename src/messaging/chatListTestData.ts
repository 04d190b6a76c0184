/*
 * Builds complete user, message, chat and channel records from fixed defaults. Each builder
 * spreads the caller's changes last, so a case can override any field, and returns a new object on
 * every call. The defaults fit together: user 1 is the signed-in user, while chats and messages
 * come from user 2 unless a case says otherwise.
 */
import type { ChannelResult, User } from "../../protocol";
import type { ShownChat, ShownMessage } from "./storeTypes";

// Small records for the tests of the chat list and the navigation: only what a case changes is written there.

export const me: User = {
  id: 1,
  username: "rina",
  name: "Rina Putri",
  bio: "",
  avatar: "",
  color: "#5b8def",
  online: true,
  lastSeen: null,
  publicKey: "",
};

export function testUser(id: number, changes: Partial<User> = {}): User {
  return { ...me, id, username: `user${id}`, name: `User ${id}`, online: false, ...changes };
}

/**
 * The time grows by one second per id, so a higher id is a newer message: id 10 gives
 * 1_700_000_010_000. That is also later than testChat's default creation times for small ids.
 */
export function testMessage(id: number, chatId: number, changes: Partial<ShownMessage> = {}): ShownMessage {
  return {
    id,
    chatId,
    senderId: 2,
    senderName: "Budi Santoso",
    createdAt: 1_700_000_000_000 + id * 1000,
    editedAt: null,
    deleted: false,
    pinned: false,
    topicId: null,
    enc: true,
    text: `pesan ${id}`,
    fileUrl: null,
    keyGeneration: 0,
    replyTo: null,
    file: null,
    link: null,
    locked: false,
    ...changes,
  };
}

/**
 * The creator is user 2 and there is no last message, so a private chat built without changes
 * counts as a silent one started by someone else.
 */
export function testChat(id: number, changes: Partial<ShownChat> = {}): ShownChat {
  return {
    id,
    type: "group",
    title: `Chat ${id}`,
    avatar: "",
    color: "#e17076",
    about: "",
    peer: null,
    members: [],
    myRole: "member",
    createdBy: 2,
    createdAt: 1_600_000_000_000 + id,
    last: null,
    generalLast: null,
    unread: 0,
    readUpTo: 0,
    muted: false,
    pinned: false,
    archived: false,
    blocked: false,
    invite: "",
    keyGeneration: 0,
    hasKeys: true,
    ...changes,
  };
}

export function testPrivateChat(id: number, peer: User, changes: Partial<ShownChat> = {}): ShownChat {
  return testChat(id, { type: "private", title: peer.name, peer, ...changes });
}

export function testChannelResult(id: number, changes: Partial<ChannelResult> = {}): ChannelResult {
  return {
    id,
    title: `Kanal ${id}`,
    color: "#7bc862",
    avatar: "",
    members: 12,
    about: "",
    token: `token${id}`,
    joined: false,
    ...changes,
  };
}
