import type { FastifyInstance } from "fastify";
import type { IceServer } from "../../protocol/calls";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";

/** The ICE servers of the configuration; signed-in accounts only, since TURN entries carry credentials. */
export function iceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/ice", async (request): Promise<IceServer[]> => {
    await signedIn(ctx, request);
    return ctx.config.iceServers as IceServer[];
  });
}
