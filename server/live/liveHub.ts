import { setImmediate as nextTurn } from "node:timers/promises";
import type { Server, Socket } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events";
import type { PresenceEvent } from "../../protocol/users";
import type { UserRecord } from "../storage/records";
import type { Repository } from "../storage/repository";
import { chatFacts, viewOf } from "../views/chatView";
import { ownUser, publicUser } from "../views/userView";
import type { Presence } from "./presence";

export interface SocketData {
  userId: number;
  sessionId: number;
  /** The chats of the account when it connected; their rooms are joined with the connection. */
  chatIds: number[];
}

export type LiveServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;
export type LiveSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

// Every socket sits in the room of its account, of its session and of each chat its account belongs to.
export const userRoom = (userId: number) => `u:${userId}`;
export const sessionRoom = (sessionId: number) => `s:${sessionId}`;
export const chatRoom = (chatId: number) => `c:${chatId}`;

/** Chat records built and sent at a time before other work gets its turn. */
const sendBatch = 50;

/** What the rest of the server tells the connected clients; REST routes and live handlers share it. */
export class LiveHub {
  constructor(
    readonly io: LiveServer,
    private readonly repo: Repository,
    readonly presence: Presence,
    /** Groups with more members than this hear of membership changes as channels do. */
    private readonly largeGroup = Number.POSITIVE_INFINITY,
  ) {}

  toUser(userId: number) {
    return this.io.to(userRoom(userId));
  }

  toChat(chatId: number) {
    return this.io.to(chatRoom(chatId));
  }

  /** Puts every open connection of these accounts into the chat's room. */
  joinChat(chatId: number, userIds: number[]): void {
    for (const userId of userIds) this.io.in(userRoom(userId)).socketsJoin(chatRoom(chatId));
  }

  /** Takes the account's connections out of the chat's room at once, so no later event of it reaches them. */
  leaveChat(chatId: number, userId: number): void {
    this.io.in(userRoom(userId)).socketsLeave(chatRoom(chatId));
  }

  /** Closes the session's connections; the client then asks /me and learns that the session is gone. */
  endSessions(sessionIds: number[]): void {
    for (const sessionId of sessionIds) this.io.in(sessionRoom(sessionId)).disconnectSockets(true);
  }

  /**
   * Sends each of these members the chat record as they see it; what they share is loaded once, and the records
   * go out in batches so that a large chat does not hold up everything else.
   */
  async sendChat(chatId: number, userIds: number[]): Promise<void> {
    const chat = await this.repo.chats.byId(chatId);
    if (!chat || userIds.length === 0) return;
    const facts = await chatFacts(this.repo, this.presence, chat);
    const wanted = new Set(userIds);
    const members = facts.members.filter((member) => wanted.has(member.userId));
    for (let start = 0; start < members.length; start += sendBatch) {
      if (start > 0) await nextTurn();
      await Promise.all(
        members.slice(start, start + sendBatch).map(async (member) => {
          this.toUser(member.userId).emit("chat:new", await viewOf(this.repo, facts, member));
        }),
      );
    }
  }

  /**
   * Tells a chat's members that it changed. A change of membership of a channel, or of a large group, goes only to
   * its admins and the given accounts: every record carries the whole member list, so telling each of a thousand
   * members of each join would cost a thousand such lists, and the admins' clients hand a newcomer its key (its
   * entry shows `hasKey` false). The others see the change when they next load the chat.
   */
  async announceChat(chatId: number, change: "content" | "membership", also: number[] = []): Promise<void> {
    const chat = await this.repo.chats.byId(chatId);
    if (!chat) return;
    const members = await this.repo.chats.members(chatId);
    const adminsOnly =
      change === "membership" && (chat.type === "channel" || members.length > this.largeGroup);
    const audience = members
      .filter((member) => !adminsOnly || member.role === "admin")
      .map((member) => member.userId);
    await this.sendChat(chatId, [...new Set([...audience, ...also])]);
  }

  /** A changed profile: the owner's devices get the own record, everyone who may see the account the public one. */
  async userChanged(user: UserRecord): Promise<void> {
    const online = await this.presence.onlineAmong([user.id]);
    this.toUser(user.id).emit("user:update", ownUser(user, online));
    const watchers = await this.repo.users.watcherIds(user.id);
    if (watchers.length > 0) {
      this.io.to(watchers.map(userRoom)).emit("user:update", publicUser(user, online));
    }
  }

  /** Tells the account's watchers whether it is online, as its `hideSeen` allows them to know. */
  async presenceChanged(user: UserRecord): Promise<void> {
    const watchers = await this.repo.users.watcherIds(user.id);
    if (watchers.length === 0) return;
    const view = publicUser(user, await this.presence.onlineAmong([user.id]));
    const event: PresenceEvent = { userId: user.id, online: view.online, lastSeen: view.lastSeen };
    this.io.to(watchers.map(userRoom)).emit("presence", event);
  }
}
