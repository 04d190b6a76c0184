/*
 * Lets an account read and change the list of users it blocks. Each handler first finds the
 * signed-in account, and a change is stored before `announce` sends the chat, since the chat's
 * `blocked` flag would otherwise go out with its old value. All three answer with the full list
 * from `blockList`, so the client can replace its copy.
 */
import type { FastifyInstance } from "fastify";
import type { User, UserRefRequest } from "../../protocol/users";
import { privatePairKey } from "../chats/pairKeys";
import { publicUser } from "../views/userView";
import { ApiFailure, invalid, userNotFound } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { id, idParams, parseId, record } from "./schemas";

export function blockRoutes(app: FastifyInstance, ctx: ServerContext): void {
  async function blockList(ownerId: number): Promise<User[]> {
    const blocked = await ctx.repo.social.blocked(ownerId);
    // Asks for the presence of all blocked users at once instead of once for each.
    const online = await ctx.live.presence.onlineAmong(blocked.map((user) => user.id));
    return blocked.map((user) => publicUser(user, online));
  }

  /** The owner's other devices learn the new `blocked` flag of the private chat, when there is one. */
  async function announce(ownerId: number, peerId: number): Promise<void> {
    const chat = await ctx.repo.chats.byPairKey(privatePairKey(ownerId, peerId));
    // Only the owner is sent the chat; the other side gets no event about being blocked.
    if (chat) await ctx.live.sendChat(chat.id, [ownerId]);
  }

  app.get("/blocks", async (request): Promise<User[]> => {
    const { user } = await signedIn(ctx, request);
    return blockList(user.id);
  });

  app.post<{ Body: UserRefRequest }>(
    "/blocks",
    { schema: { body: record({ userId: id }) } },
    async (request): Promise<User[]> => {
      const { user } = await signedIn(ctx, request);
      const peerId = request.body.userId;
      // Blocking oneself is refused before the lookup, as one's own id would pass it.
      if (peerId === user.id) throw invalid();
      if (!(await ctx.repo.users.byId(peerId))) throw new ApiFailure(404, userNotFound);
      await ctx.repo.social.block(user.id, peerId, ctx.now());
      await announce(user.id, peerId);
      return blockList(user.id);
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/blocks/:id",
    { schema: { params: idParams } },
    async (request): Promise<User[]> => {
      const { user } = await signedIn(ctx, request);
      const peerId = parseId(request.params.id);
      await ctx.repo.social.unblock(user.id, peerId);
      await announce(user.id, peerId);
      return blockList(user.id);
    },
  );
}
