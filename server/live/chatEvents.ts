import { blockBetween } from "../chats/blockBetween";
import type { ServerContext } from "../http/context";
import { chatRoom, type LiveSocket, userRoom } from "./liveHub";
import { isId, isPayload } from "./payloads";

/** `typing` and `chat:read`: fire-and-forget events, so a refused one is dropped without an answer. */
export function chatEvents(ctx: ServerContext, socket: LiveSocket): void {
  const userId = socket.data.userId;

  async function membership(chatId: unknown) {
    if (!isId(chatId)) return undefined;
    const found = await ctx.repo.chats.membership(chatId, userId);
    const chat = found && (await ctx.repo.chats.byId(chatId));
    return found && chat ? { membership: found, chat } : undefined;
  }

  function quietly(handler: (payload: unknown) => Promise<void>) {
    return (payload: unknown) => {
      handler(payload).catch((error: unknown) => {
        console.error(`live event failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    };
  }

  socket.on(
    "typing",
    quietly(async (payload) => {
      if (!isPayload(payload)) return;
      const found = await membership(payload.chatId);
      if (!found || found.chat.type === "saved" || found.chat.type === "channel") return;
      if ((await blockBetween(ctx.repo, found.chat, userId)) !== null) return;
      const user = await ctx.repo.users.byId(userId);
      if (!user) return;
      ctx.live.io
        .to(chatRoom(found.chat.id))
        .except(userRoom(userId))
        .emit("typing", { chatId: found.chat.id, name: user.name });
    }),
  );

  socket.on(
    "chat:read",
    quietly(async (payload) => {
      if (!isPayload(payload) || !isId(payload.messageId)) return;
      const found = await membership(payload.chatId);
      if (!found) return;
      const last = await ctx.repo.messages.last(found.chat.id);
      if (!last) return;
      // A mark past the newest message would count messages that do not exist yet as read.
      const lastReadId = await ctx.repo.chats.markRead(
        found.chat.id,
        userId,
        Math.min(payload.messageId, last.id),
      );
      const event = { chatId: found.chat.id, userId, lastReadId };
      // In channels only the reader's own devices hear of it: subscribers' reading is nobody else's business.
      if (found.chat.type === "channel") ctx.live.toUser(userId).emit("chat:read", event);
      else ctx.live.toChat(found.chat.id).emit("chat:read", event);
    }),
  );
}
