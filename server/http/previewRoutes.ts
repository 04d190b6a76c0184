/*
 * Answers with a page's preview data or with a picture's bytes, both obtained through one shared
 * helper. The helper resolves the session, takes from the account's allowance and only then
 * fetches, so a request without a session costs neither. Whatever goes wrong after that, in the
 * fetch or in judging its result, becomes the same 404.
 */
import type { FastifyInstance } from "fastify";
import type { LinkPreviewAnswer } from "../../protocol/files";
import { pictureType } from "../files/pictureType";
import { readPreview } from "../preview/readPreview";
import { type Fetched, safeFetch } from "../preview/safeFetch";
import { ApiFailure } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { record, text } from "./schemas";

const unavailable = "Pratinjau tautan tidak tersedia";
const urlQuery = record({ url: text(2048, 1) });

type UrlRequest = { Querystring: { url: string } };

/**
 * GET /preview and GET /preview/image: the server fetches the page or picture on behalf of a signed-in client,
 * so the linked site never sees the client; every fetch goes through the guarded fetcher.
 */
export function previewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  async function fetchFor(
    request: Parameters<typeof signedIn>[1],
    url: string,
    kind: "page" | "image",
  ): Promise<Fetched> {
    const { user } = await signedIn(ctx, request);
    // Taken before the fetch, so failed fetches count as well, and both routes draw on one
    // allowance per account.
    if (!(await ctx.limiters.previews.take(String(user.id)))) {
      throw new ApiFailure(429, "Terlalu banyak percobaan, coba lagi sebentar");
    }
    const settings = ctx.config.preview;
    try {
      // The await matters: without it a rejected fetch would leave the function past the catch and
      // not become a 404.
      return await safeFetch(url, {
        settings,
        accept: kind === "page" ? "text/html,application/xhtml+xml;q=0.9,*/*;q=0.1" : "image/*",
        maxBytes: kind === "page" ? settings.maxPageBytes : settings.maxImageBytes,
        truncate: kind === "page",
      });
    } catch {
      throw new ApiFailure(404, unavailable);
    }
  }

  app.get<UrlRequest>(
    "/preview",
    { schema: { querystring: urlQuery } },
    async (request): Promise<LinkPreviewAnswer> => {
      const requested = request.query.url;
      const page = await fetchFor(request, requested, "page");
      // Parameters are cut off, so "text/html; charset=utf-8" is compared as "text/html". The
      // reader below still gets the full header.
      const type = page.contentType.split(";")[0]?.trim() ?? "";
      const preview =
        type === "text/html" || type === "application/xhtml+xml"
          ? readPreview(new URL(requested).href, page.url, page.contentType, page.body)
          : undefined;
      if (!preview) throw new ApiFailure(404, unavailable);
      return preview;
    },
  );

  app.get<UrlRequest>("/preview/image", { schema: { querystring: urlQuery } }, async (request, reply) => {
    const picture = await fetchFor(request, request.query.url, "image");
    // Only a picture whose bytes prove its type goes back, and only with that type.
    const type = pictureType(picture.body.subarray(0, 16));
    if (!picture.contentType.startsWith("image/") || !type) throw new ApiFailure(404, unavailable);
    // The policy makes the answer harmless when opened as a document of its own: it loads nothing
    // further and runs no scripts.
    return reply
      .header("Content-Type", type.mediaType)
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .header("Content-Disposition", "inline")
      .send(picture.body);
  });
}
