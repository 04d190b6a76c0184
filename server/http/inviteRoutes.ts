/*
 * Lets a signed-in account look at the group or channel behind a link token, and join it. Both
 * routes resolve the session first and then turn the token into a chat through one lookup, so a
 * malformed token, an unknown one and a chat of another type all end in the same 404. Joining
 * stores the membership before the live side hears of it.
 */
import type { FastifyInstance } from "fastify";
import type { Chat } from "../../protocol/chats";
import type { InvitePreview } from "../../protocol/invites";
import type { ChatRecord } from "../storage/records";
import { chatView } from "../views/chatView";
import { ApiFailure } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { groupFull } from "./groupRoutes";
import { record } from "./schemas";

const linkInvalid = "Tautan grup tidak berlaku lagi";
const tokenParams = record({ token: { type: "string", maxLength: 100 } });

type TokenParams = { Params: { token: string } };

/** GET /invite/:token and POST /invite/:token/join: what a group or channel link shows, and joining by it. */
export function inviteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  async function invited(token: string): Promise<ChatRecord> {
    // The schema admits up to 100 characters, but a token such as "ab" or one of 33 letters is
    // turned away here without a query.
    const chat = /^[A-Za-z0-9_-]{3,32}$/.test(token) ? await ctx.repo.chats.byInvite(token) : undefined;
    if (!chat || (chat.type !== "group" && chat.type !== "channel")) throw new ApiFailure(404, linkInvalid);
    return chat;
  }

  app.get<TokenParams>(
    "/invite/:token",
    { schema: { params: tokenParams } },
    async (request): Promise<InvitePreview> => {
      const { user } = await signedIn(ctx, request);
      const chat = await invited(request.params.token);
      return {
        joined: (await ctx.repo.chats.membership(chat.id, user.id)) !== undefined,
        id: chat.id,
        type: chat.type,
        title: chat.title,
        color: chat.color,
        avatar: chat.avatar,
        members: await ctx.repo.chats.memberCount(chat.id),
        about: chat.about,
      };
    },
  );

  app.post<TokenParams>(
    "/invite/:token/join",
    { schema: { params: tokenParams } },
    async (request): Promise<Chat> => {
      const { user } = await signedIn(ctx, request);
      const chat = await invited(request.params.token);
      const added = await ctx.repo.chats.addMembers(chat.id, [user.id], ctx.now(), ctx.config.memberLimit);
      if (added === null) throw new ApiFailure(403, groupFull);
      // Null has already been thrown as a full group. An empty list means nobody was added, so
      // nothing is announced, yet the caller still gets the chat.
      if (added.length > 0) {
        ctx.live.joinChat(chat.id, added);
        await ctx.live.announceChat(chat.id, "membership", added);
      }
      // Read back after the awaits above, since the membership may have ended meanwhile.
      const membership = await ctx.repo.chats.membership(chat.id, user.id);
      if (!membership) throw new ApiFailure(404, linkInvalid);
      return chatView(ctx.repo, ctx.live.presence, chat, membership);
    },
  );
}
