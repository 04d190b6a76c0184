/*
 * Answers with the account's latest calls, each told from that account's side: the peer is whoever
 * else took part. The calls are gone through twice, first to collect the peers, then to build the
 * entries once it is known who is online.
 */
import type { FastifyInstance } from "fastify";
import type { CallLogEntry } from "../../protocol/calls";
import type { UserRecord } from "../storage/records";
import { publicUser } from "../views/userView";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";

export const callLogLength = 100;

/** GET /calls: the account's own call log, newest first. */
export function callRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/calls", async (request): Promise<CallLogEntry[]> => {
    const { user } = await signedIn(ctx, request);
    const calls = await ctx.repo.calls.forUser(user.id, callLogLength);
    const peers = new Map<number, UserRecord | undefined>();
    for (const call of calls) {
      const peerId = call.callerId === user.id ? call.calleeId : call.callerId;
      // `has` is used instead of `get` so that a user who was not found, stored as `undefined`, is
      // not looked up again.
      if (!peers.has(peerId)) peers.set(peerId, await ctx.repo.users.byId(peerId));
    }
    const online = await ctx.live.presence.onlineAmong([...peers.keys()]);
    const entries: CallLogEntry[] = [];
    for (const call of calls) {
      const outgoing = call.callerId === user.id;
      const peer = peers.get(outgoing ? call.calleeId : call.callerId);
      // A call whose peer no longer exists is left out, so the log can be shorter than what the
      // repository returned.
      if (!peer) continue;
      entries.push({
        id: call.id,
        peer: publicUser(peer, online),
        outgoing,
        status: call.status,
        video: call.video,
        duration: call.duration,
        createdAt: call.createdAt,
      });
    }
    return entries;
  });
}
