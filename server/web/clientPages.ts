import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { builtFileHeaders } from "./builtFiles";
import { contentPolicy } from "./contentPolicy";

export interface ClientPagesOptions {
  /** The build folder (index.html, assets/, bg/, icon.png). */
  dir: string;
  /** Origin of the chat server when it is not the page's own. */
  serverOrigin?: string;
  /** Turns the built index.html into the page that is served. */
  transformPage?: (html: string) => string;
}

const missingBuild = "The client is not built yet: run npm run build.";

/**
 * Serves a client build: its files as they are (or the brotli or gzip copy the build made beside each, when the
 * browser takes it), and its page at "/" and at the app-link paths "/u/..." and "/g/...", so that a shared link
 * opens the client.
 */
export async function clientPages(app: FastifyInstance, options: ClientPagesOptions): Promise<void> {
  const policy = contentPolicy(options.serverOrigin);
  const indexFile = path.join(options.dir, "index.html");

  if (existsSync(options.dir)) {
    await app.register(fastifyStatic, {
      root: options.dir,
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        reply.headers(builtFileHeaders(options.dir, file, policy));
      },
    });
  }

  async function sendPage(reply: FastifyReply) {
    let html: string;
    try {
      html = await readFile(indexFile, "utf8");
    } catch {
      return reply.status(503).type("text/plain; charset=utf-8").send(missingBuild);
    }
    return reply
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", policy)
      .header("Cache-Control", "no-cache")
      .send(options.transformPage ? options.transformPage(html) : html);
  }

  app.get("/", (_request, reply) => sendPage(reply));
  app.get("/u/*", (_request, reply) => sendPage(reply));
  app.get("/g/*", (_request, reply) => sendPage(reply));
}
