/*
 * Each builder returns a new object of defaults with the caller's fields spread in last, so an
 * override also wins over derived values such as the username or the creation time. Ages count
 * back from Date.now() in milliseconds. The finished records go through json, which answers an
 * intercepted request with them.
 */
import type { Route } from "@playwright/test";
import type { Chat, Member, Message, User } from "../protocol";

// The records the screen scripts answer in place of the server: people, chats and plain-text messages with every
// field a screen does not care about at its quiet default.

export const minute = 60_000;
export const hour = 60 * minute;
export const day = 24 * hour;

/**
 * The username is the name in lower case, cut at the first space: "Sari Dewi" becomes "sari". Two
 * people with the same first name share it unless fields sets another.
 */
export function person(id: number, name: string, color: string, fields: Partial<User> = {}): User {
  return {
    id,
    username: name.toLowerCase().replace(/\s.*/, ""),
    name,
    bio: "",
    avatar: "",
    color,
    online: false,
    lastSeen: null,
    ...fields,
  };
}

export function member(user: User, role: Member["role"] = "member"): Member {
  return { ...user, role, hasKey: true };
}

export function message(
  id: number,
  chatId: number,
  sender: User,
  text: string,
  ago: number,
  fields: Partial<Message> = {},
): Message {
  return {
    id,
    chatId,
    senderId: sender.id,
    senderName: sender.name,
    createdAt: Date.now() - ago,
    editedAt: null,
    deleted: false,
    pinned: false,
    topicId: null,
    enc: false,
    text,
    fileUrl: null,
    keyGeneration: 0,
    replyTo: null,
    ...fields,
  };
}

/**
 * The creator comes before the chat's id, and both are plain numbers, so the compiler won't notice
 * a swap.
 */
export function chat(createdBy: number, id: number, fields: Partial<Chat>): Chat {
  return {
    id,
    type: "group",
    title: "",
    avatar: "",
    color: "#5b8def",
    about: "",
    peer: null,
    members: [],
    myRole: "member",
    createdBy,
    createdAt: Date.now() - 30 * day,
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

export function json(route: Route, body: unknown) {
  return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
}
