/*
 * Lets a signed-in user list the devices that hold a session on the account and end one of them.
 * Both handlers start from the caller's own session list, which decides what is shown and what may
 * be deleted.
 */
import type { FastifyInstance } from "fastify";
import type { OkAnswer } from "../../protocol/common";
import type { SignedInDevice } from "../../protocol/sessions";
import { ApiFailure } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { idParams, parseId } from "./schemas";

export function sessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/sessions", async (request): Promise<SignedInDevice[]> => {
    const { user, session } = await signedIn(ctx, request);
    const sessions = await ctx.repo.sessions.listForUser(user.id);
    return sessions.map((entry) => ({
      id: entry.id,
      device: entry.device,
      current: entry.id === session.id,
      lastActive: entry.lastActive,
    }));
  });

  app.delete<{ Params: { id: string } }>(
    "/sessions/:id",
    { schema: { params: idParams } },
    async (request): Promise<OkAnswer> => {
      const { user } = await signedIn(ctx, request);
      const id = parseId(request.params.id);
      const sessions = await ctx.repo.sessions.listForUser(user.id);
      // The id comes from the path, so it must be in the caller's own list. Another account's
      // session id gets the same 404 as an unknown one.
      if (!sessions.some((entry) => entry.id === id)) throw new ApiFailure(404, "Perangkat tidak ditemukan");
      await ctx.repo.sessions.delete(id);
      ctx.live.endSessions([id]);
      return { ok: true };
    },
  );
}
