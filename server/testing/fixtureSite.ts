/*
 * Answers HTTP requests from a table of handlers keyed by path, with two helpers that build
 * handlers for redirects and HTML pages.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// Test-only: a small web site on loopback for link previews, with a log of the paths it was asked for.

export type FixtureRoute = (request: IncomingMessage, response: ServerResponse) => void;

export interface FixtureSite {
  origin: string;
  /** Every path requested, in order. */
  hits: string[];
  close(): Promise<void>;
}

export async function startFixtureSite(routes: Record<string, FixtureRoute>): Promise<FixtureSite> {
  const hits: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? "/";
    hits.push(path);
    // The key is the raw request target, query string included: "/a?x=1" does not find the route
    // "/a".
    const route = routes[path];
    if (route) route(request, response);
    else response.writeHead(404).end("not here");
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: () =>
      new Promise((resolve) => {
        // Without this, a connection still in use would keep close from finishing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function redirectTo(location: string, status = 302): FixtureRoute {
  return (_request, response) => response.writeHead(status, { Location: location }).end();
}

export function html(body: string, headers: Record<string, string> = {}): FixtureRoute {
  return (_request, response) =>
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", ...headers }).end(body);
}
