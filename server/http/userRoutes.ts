/*
 * Serves two lookups of accounts, a search by part of a name and an exact one by username, both
 * for signed-in callers. What the repository finds goes out through publicUser together with the
 * live presence.
 */
import type { FastifyInstance } from "fastify";
import type { User } from "../../protocol/users";
import { normaliseUsername } from "../accounts/accountRules";
import { publicUser } from "../views/userView";
import { ApiFailure, userNotFound } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { record, text } from "./schemas";

const searchLimit = 20;

export function userRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { q?: string } }>(
    "/users/search",
    { schema: { querystring: record({ q: text(100) }, []) } },
    async (request): Promise<User[]> => {
      const { user } = await signedIn(ctx, request);
      // A missing q counts as blank, and a blank query is answered with an empty list before the
      // repository is asked.
      const query = (request.query.q ?? "").trim().toLowerCase();
      if (query === "") return [];
      const found = await ctx.repo.users.search(query, user.id, searchLimit);
      // Presence is asked once for the whole result, not once per account.
      const online = await ctx.live.presence.onlineAmong(found.map((entry) => entry.id));
      return found.map((entry) => publicUser(entry, online));
    },
  );

  app.get<{ Params: { username: string } }>(
    "/users/by-username/:username",
    { schema: { params: record({ username: text(100, 1) }) } },
    async (request): Promise<User> => {
      await signedIn(ctx, request);
      // The name is normalised before the lookup.
      const found = await ctx.repo.users.byUsername(normaliseUsername(request.params.username));
      if (!found) throw new ApiFailure(404, userNotFound);
      return publicUser(found, await ctx.live.presence.onlineAmong([found.id]));
    },
  );
}
