import type { FastifyInstance } from "fastify";

export const processHeader = "X-Zentoli-Process";

/**
 * GET /health for load balancers and operators: 200 while this process can serve, 503 when an engine it needs does
 * not answer. Every answer names the process that gave it, in the body here and in a header everywhere.
 */
export function healthRoutes(
  app: FastifyInstance,
  processName: string,
  checks: Record<string, () => Promise<unknown>>,
): void {
  app.addHook("onSend", async (_request, reply) => {
    reply.header(processHeader, processName);
  });
  app.get("/health", async (_request, reply) => {
    const failed: string[] = [];
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await check();
        } catch {
          failed.push(name);
        }
      }),
    );
    reply.header("Cache-Control", "no-store");
    if (failed.length > 0) reply.status(503);
    return { ok: failed.length === 0, process: processName, failed: failed.sort() };
  });
}
