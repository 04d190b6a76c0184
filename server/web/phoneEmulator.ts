import Fastify, { type FastifyInstance } from "fastify";
import { clientPages } from "./clientPages";
import { securityHeaders } from "./securityHeaders";

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Tells the native build that it runs in the emulated shell, and where its server is. */
export function emulatorPage(html: string, serverOrigin: string): string {
  const metas =
    `<meta name="zentoli-shell" content="emulator">` +
    `<meta name="zentoli-origin" content="${escapeAttribute(serverOrigin)}">`;
  return html.replace(/<head(\s[^>]*)?>/i, (head) => head + metas);
}

/**
 * The phone emulator: the native build on a port of its own (another origin, so its storage is its own), reaching
 * the chat server cross-origin like the Android app does.
 */
export async function phoneEmulator(nativeDir: string, serverOrigin: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  securityHeaders(app, false);
  await clientPages(app, {
    dir: nativeDir,
    serverOrigin,
    transformPage: (html) => emulatorPage(html, serverOrigin),
  });
  return app;
}
