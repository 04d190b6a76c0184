import type { Server as HttpServer } from "node:http";
import { createAdapter } from "@socket.io/redis-adapter";
import type { Redis } from "ioredis";
import { Server } from "socket.io";
import { unauthorizedError, unavailableError } from "../../protocol/events";
import { accountForToken } from "../http/authentication";
import type { ServerContext } from "../http/context";
import type { OriginPolicy } from "../http/originPolicy";
import { callEvents, endCallsOfConnection } from "./callEvents";
import { chatEvents } from "./chatEvents";
import { chatRoom, type LiveServer, type LiveSocket, sessionRoom, userRoom } from "./liveHub";
import { messageEvents } from "./messageEvents";
import type { Departure } from "./redisPresence";

/** Largest live event: a sealed message with room to spare; a bigger frame closes the connection. */
const maxEventBytes = 256 * 1024;

/** The live channel; with Redis, rooms and broadcasts reach the connections of every process. */
export function createLiveServer(
  httpServer: HttpServer,
  origins: OriginPolicy,
  redis: { publisher: Redis; subscriber: Redis } | null,
): LiveServer {
  return new Server(httpServer, {
    ...(redis ? { adapter: createAdapter(redis.publisher, redis.subscriber) } : {}),
    maxHttpBufferSize: maxEventBytes,
    cors: {
      origin: (origin, callback) => callback(null, origins.allowsCrossOrigin(origin)),
      methods: ["GET", "POST"],
    },
    allowRequest: (request, callback) =>
      callback(null, origins.allowsLiveChannel(request.headers.origin, request.headers.host)),
  });
}

/**
 * What the process that held a connection would have done when it closed, had it not died: its calls end, and
 * when it was the account's last, the account's last seen (unless a later one was written since) and its watchers.
 */
export async function connectionLost(ctx: ServerContext, departure: Departure): Promise<void> {
  await endCallsOfConnection(ctx, departure.userId, departure.connectionId);
  if (!departure.last) return;
  const user = await ctx.repo.users.byId(departure.userId);
  if (!user || (user.lastSeen !== null && user.lastSeen >= departure.lastSeen)) return;
  await ctx.repo.users.setLastSeen(user.id, departure.lastSeen);
  await ctx.live.presenceChanged({ ...user, lastSeen: departure.lastSeen });
}

/**
 * Handshake, rooms, presence and the event handlers of every connection. `settled` waits for the work that closed
 * connections left behind (presence, last seen, their calls), so that a stopping server finishes it first.
 */
export function serveLiveChannel(ctx: ServerContext): { settled(): Promise<void> } {
  const io = ctx.live.io;
  const pending = new Set<Promise<void>>();

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = auth && typeof auth === "object" ? (auth as Record<string, unknown>).token : undefined;
    (async () => {
      const account = await accountForToken(ctx.repo, token, ctx.now());
      if (!account) return false;
      socket.data.userId = account.user.id;
      socket.data.sessionId = account.session.id;
      socket.data.chatIds = await ctx.repo.chats.chatIdsOfUser(account.user.id);
      return true;
    })().then(
      (accepted) => next(accepted ? undefined : new Error(unauthorizedError)),
      (error: unknown) => {
        console.error(`live handshake failed: ${error instanceof Error ? error.message : String(error)}`);
        next(new Error(unavailableError));
      },
    );
  });

  io.on("connection", (socket: LiveSocket) => {
    const { userId, sessionId, chatIds } = socket.data;
    messageEvents(ctx, socket);
    chatEvents(ctx, socket);
    socket.join([userRoom(userId), sessionRoom(sessionId), ...chatIds.map(chatRoom)]);

    // Lowered before the connection's calls are ended, so that "still online" already leaves this connection out.
    const counted = ctx.live.presence.connect(userId, socket.id);
    socket.on("disconnect", () => {
      const work = (async () => {
        await counted;
        const last = await ctx.live.presence.disconnect(userId, socket.id);
        await endCallsOfConnection(ctx, userId, socket.id);
        if (!last) return;
        await ctx.repo.users.setLastSeen(userId, ctx.now());
        const user = await ctx.repo.users.byId(userId);
        if (user) await ctx.live.presenceChanged(user);
      })().catch((error: unknown) => {
        console.error(`disconnect failed: ${error instanceof Error ? error.message : String(error)}`);
      });
      pending.add(work);
      void work.finally(() => pending.delete(work));
    });

    callEvents(ctx, socket);
    void (async () => {
      if (!(await counted)) return;
      const user = await ctx.repo.users.byId(userId);
      if (user) await ctx.live.presenceChanged(user);
    })().catch(() => {});
  });

  return {
    async settled() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}
