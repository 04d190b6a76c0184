/*
 * Takes in one file per request and serves stored files by name. An upload passes the cheap checks
 * first (sign-in, form type, rate, space already used) before its body is read and stored. The
 * final size is then checked against the quota again, and a file that goes over it is discarded.
 * Serving needs no sign-in and sets its headers from what the store recorded about the file.
 */
import type { FastifyInstance } from "fastify";
import type { UploadAnswer } from "../../protocol/files";
import { TruncatedUpload } from "../files/uploadFiles";
import { withoutControls } from "../security/controlCharacters";
import { ApiFailure, notFound, tooLarge } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { record, text } from "./schemas";
import { storageFullFailure } from "./storageFull";

const noFile = "Tidak ada berkas";
const quotaFull = "Ruang penyimpanan akun Anda penuh. Hapus beberapa berkas lalu coba lagi.";

function isTooLarge(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === "FST_REQ_FILE_TOO_LARGE";
}

/** POST /upload (under /api): one multipart field `file`, bounded by the multipart limits of the server. */
export function uploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/upload", async (request, reply): Promise<UploadAnswer> => {
    const { user } = await signedIn(ctx, request);
    // Comes before the limiter, so a request that is no form does not use up an upload.
    if (!request.isMultipart()) throw new ApiFailure(400, noFile);
    if (!(await ctx.limiters.uploads.take(String(user.id)))) {
      throw new ApiFailure(429, "Terlalu banyak unggahan. Coba lagi nanti.");
    }
    const quota = ctx.config.uploadQuotaBytes;
    // Refuses a full account before reading the body. The later check uses > instead: with a quota
    // of 100 and 90 used, a file of 10 is kept and one of 11 is discarded.
    if ((await ctx.repo.uploads.bytesOf(user.id)) >= quota) throw new ApiFailure(413, quotaFull);
    let part: Awaited<ReturnType<typeof request.file>>;
    try {
      part = await request.file();
    } catch (error) {
      if (isTooLarge(error)) throw new ApiFailure(413, tooLarge);
      throw new ApiFailure(400, noFile);
    }
    // Also catches a form without any file, where part is undefined.
    if (part?.fieldname !== "file") throw new ApiFailure(400, noFile);
    try {
      const stored = await ctx.files.store(part.file, part.mimetype, user.id, ctx.now());
      // The size is known only once the file is in; parallel uploads each see the others and may all go.
      if ((await ctx.repo.uploads.bytesOf(user.id)) > quota) {
        await ctx.files.discard(stored.record.name);
        throw new ApiFailure(413, quotaFull);
      }
      reply.status(201);
      // The client's file name is only echoed back, without control characters and cut to 200; the
      // stored name is a different one.
      return { url: stored.url, name: withoutControls(part.filename).slice(0, 200) };
    } catch (error) {
      // Lets the quota refusal thrown above keep its own message instead of turning into the
      // general 500.
      if (error instanceof ApiFailure) throw error;
      // The size limit can also be hit while the stream is being stored, so both signs of it lead
      // to the same 413.
      if (error instanceof TruncatedUpload || isTooLarge(error)) throw new ApiFailure(413, tooLarge);
      throw storageFullFailure(error) ?? new ApiFailure(500, "Gagal mengunggah berkas");
    }
  });
}

// Names carry 128 random bits, so a file's address is its capability; the answer never lets a browser treat a
// sealed file as anything but bytes.
export function uploadedFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>(
    "/uploads/:name",
    { schema: { params: record({ name: text(60, 1) }) } },
    async (request, reply) => {
      const file = await ctx.files.open(request.params.name);
      if (!file) return reply.status(404).send({ error: notFound });
      // The long immutable caching relies on a name never being given to other content. Sealed
      // files are offered as downloads, while other kinds may be shown in place.
      return reply
        .header("Content-Type", file.mediaType)
        .header("Content-Length", file.size)
        .header("X-Content-Type-Options", "nosniff")
        .header("Content-Security-Policy", "default-src 'none'; sandbox")
        .header("Cache-Control", "private, max-age=31536000, immutable")
        .header("Content-Disposition", file.kind === "sealed" ? "attachment" : "inline")
        .send(file.stream);
    },
  );
}
