import { io, type Socket } from "socket.io-client";
import type { ClientToServerEvents, LiveAuth, ServerToClientEvents } from "../../protocol";
import { getToken } from "./apiClient";
import { baseOrigin } from "./platformMode";

export type LiveChannel = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * The signed-in screen's one live connection, created disconnected: the caller attaches its handlers first and then
 * calls `connect()`, and calls it again after the server closed the connection and /me still answers. The channel
 * retries other losses itself; a refused handshake ("unauthorized") is not retried.
 *
 * The token is read at every handshake, so a reconnection carries the token held at that moment.
 */
export function createLiveChannel(origin: string = baseOrigin): LiveChannel {
  // The web build has no origin of its own to give: the page's origin is the default.
  return io(origin || undefined, {
    autoConnect: false,
    // A screen's channel shares nothing with an earlier one (a previous sign-in).
    forceNew: true,
    // WebSocket first: a server of several processes needs no sticky sessions for it. Long-polling stays as the
    // fallback for networks that block WebSockets.
    transports: ["websocket", "polling"],
    tryAllTransports: true,
    auth: (send) => send({ token: getToken() ?? "" } satisfies LiveAuth),
  });
}
