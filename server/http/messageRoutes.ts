/*
 * Serves a chat's messages in pages, and its pinned messages. Both routes go through the session
 * and then the membership lookup before they touch the message store, and they use the chat that
 * lookup returns. Records are turned into views for the asking user on the way out, so a view
 * should not be shared between readers.
 */
import type { FastifyInstance } from "fastify";
import type { Message, MessagePage } from "../../protocol/messages";
import { memberChat } from "../chats/memberChat";
import { messageView } from "../views/messageView";
import { invalid } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { decimal, idParams, parseId, record } from "./schemas";

export const defaultPageSize = 50;
export const maxPageSize = 200;

const pageQuery = record({ before: decimal, limit: decimal, from: decimal, to: decimal }, []);

type PageRequest = {
  Params: { id: string };
  Querystring: { before?: string; limit?: string; from?: string; to?: string };
};

/**
 * Keeps a missing value undefined, so that the default can step in. Number(undefined) would be
 * NaN, which ?? lets through.
 */
function optionalNumber(value: string | undefined): number | undefined {
  return value === undefined ? undefined : Number(value);
}

export function messageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<PageRequest>(
    "/chats/:id/messages",
    { schema: { params: idParams, querystring: pageQuery } },
    async (request): Promise<MessagePage> => {
      const { user } = await signedIn(ctx, request);
      const { chat } = await memberChat(ctx.repo, parseId(request.params.id), user.id);
      // A missing limit becomes 50, while 0 is refused and not replaced, since ?? only reacts to
      // an absent value. A limit of 500 is accepted and cut to 200 below.
      const limit = optionalNumber(request.query.limit) ?? defaultPageSize;
      if (limit < 1) throw invalid();
      const page = await ctx.repo.messages.page(chat.id, {
        before: optionalNumber(request.query.before),
        from: optionalNumber(request.query.from),
        to: optionalNumber(request.query.to),
        limit: Math.min(limit, maxPageSize),
      });
      return {
        messages: page.messages.map((message) => messageView(message, user.id)),
        hasMore: page.hasMore,
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    "/chats/:id/pins",
    { schema: { params: idParams } },
    async (request): Promise<Message[]> => {
      const { user } = await signedIn(ctx, request);
      const { chat } = await memberChat(ctx.repo, parseId(request.params.id), user.id);
      return (await ctx.repo.messages.pinned(chat.id)).map((message) => messageView(message, user.id));
    },
  );
}
