import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { FastifyInstance } from "fastify";

/** /Zentoli.apk: the configured Android package, or 404 when there is none. */
export function apkRoute(app: FastifyInstance, apkPath: string): void {
  app.get("/Zentoli.apk", async (_request, reply) => {
    const size = apkPath
      ? await stat(apkPath).then(
          (info) => (info.isFile() ? info.size : null),
          () => null,
        )
      : null;
    if (size === null) return reply.status(404).send({ error: "Tidak ditemukan" });
    return reply
      .type("application/vnd.android.package-archive")
      .header("Content-Length", size)
      .header("Content-Disposition", 'attachment; filename="Zentoli.apk"')
      .send(createReadStream(apkPath));
  });
}
