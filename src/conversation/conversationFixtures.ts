/*
 * Builds users, members, messages and chats from defaults, with the caller's fields spread last so
 * that they win. The builders nest, a member being a user with a role and key flag, and a chat
 * holding a peer and members. The default ids fit together: the message belongs to chat 10 and
 * comes from user 2, the chat's peer.
 */
import type { Member, User } from "../../protocol";
import type { ShownChat, ShownMessage } from "./conversationRecords";

// Small records for tests and the look-at-it pages: every field present, overridable one by one.

export function fixtureUser(fields: Partial<User> = {}): User {
  return {
    id: 1,
    username: "rina",
    name: "Rina Putri",
    bio: "",
    avatar: "",
    color: "#6d5efc",
    online: false,
    lastSeen: null,
    ...fields,
  };
}

export function fixtureMember(fields: Partial<Member> = {}): Member {
  return { ...fixtureUser(), role: "member", hasKey: true, ...fields };
}

export function fixtureMessage(fields: Partial<ShownMessage> = {}): ShownMessage {
  // The creation time is read at each call, so a test that compares times must pass its own.
  return {
    id: 1,
    chatId: 10,
    senderId: 2,
    senderName: "Budi",
    createdAt: Date.now(),
    editedAt: null,
    deleted: false,
    pinned: false,
    topicId: null,
    enc: true,
    text: "Halo",
    fileUrl: null,
    keyGeneration: 0,
    replyTo: null,
    file: null,
    link: null,
    locked: false,
    ...fields,
  };
}

export function fixtureChat(fields: Partial<ShownChat> = {}): ShownChat {
  // Overrides replace whole fields and adjust no others: a chat made a group keeps the default
  // peer unless that is overridden too.
  return {
    id: 10,
    type: "private",
    title: "Budi",
    avatar: "",
    color: "#3b82d6",
    about: "",
    peer: fixtureUser({ id: 2, username: "budi", name: "Budi" }),
    members: [fixtureMember({ id: 1 }), fixtureMember({ id: 2, name: "Budi", username: "budi" })],
    myRole: "member",
    createdBy: 1,
    createdAt: 0,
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
    ...fields,
  };
}
