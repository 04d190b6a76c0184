import type { FastifyInstance } from "fastify";

/**
 * Headers every answer carries, pages, built files, the API and uploads alike. Set in one hook so that routes and
 * plugins added later (compressed files, a service worker) get them without repeating them. `strictTransport`
 * only when the public origin is https: browsers keep that promise for a year.
 */
export function securityHeaders(app: FastifyInstance, strictTransport: boolean): void {
  app.addHook("onSend", async (_request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff").header("Referrer-Policy", "no-referrer");
    if (strictTransport) reply.header("Strict-Transport-Security", "max-age=31536000");
  });
}
