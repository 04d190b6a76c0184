/*
 * Serves the configured Android package as a download, or a small 404 page in Indonesian or
 * English when there is none. The route asks for the file's size on every request, so a package
 * that appears or goes while the server runs is noticed without a restart. That one lookup decides
 * between the two answers and also supplies the length of the download.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";

/** Size of the configured Android package, or null when none is configured or the file is not there. */
export async function apkSize(apkPath: string): Promise<number | null> {
  if (!apkPath) return null;
  // A failed lookup turns into null instead of a rejection, and so does a path that names a
  // folder, so callers have a single "no package" value to test.
  return stat(apkPath).then(
    (info) => (info.isFile() ? info.size : null),
    () => null,
  );
}

const missingTexts = {
  id: {
    title: "Aplikasi Android belum tersedia",
    body: "Server ini belum menyediakan aplikasi Android. Tanyakan kepada pengelola server, atau pakai Zentoli Web.",
    back: "Kembali ke Zentoli Web",
  },
  en: {
    title: "The Android app is not available",
    body: "This server does not offer the Android app yet. Ask the server's operator, or use Zentoli Web.",
    back: "Back to Zentoli Web",
  },
} as const;

/** English when the visitor's first language is English, otherwise the client's default language. */
export function visitorLanguage(acceptLanguage: string | undefined): "id" | "en" {
  // Weights are not read and later entries do not count: "en-GB,en;q=0.9" gives "en-gb", hence
  // English, while "fr-FR,en;q=0.5" gives "fr-fr", hence Indonesian.
  const first = (acceptLanguage ?? "").split(",")[0]?.trim().toLowerCase() ?? "";
  return first === "en" || first.startsWith("en-") ? "en" : "id";
}

function missingPage(request: FastifyRequest): string {
  const lang = visitorLanguage(request.headers["accept-language"]);
  const text = missingTexts[lang];
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text.title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:15vh auto;padding:0 1.5rem;line-height:1.5;color:#1f2933}
@media (prefers-color-scheme:dark){body{background:#17212b;color:#e8eef3}a{color:#6ab3f3}}</style></head>
<body><h1>${text.title}</h1><p>${text.body}</p><p><a href="/">${text.back}</a></p></body></html>
`;
}

/** /Zentoli.apk: the configured Android package, or a short page saying there is none. */
export function apkRoute(app: FastifyInstance, apkPath: string): void {
  app.get("/Zentoli.apk", async (request, reply) => {
    const size = await apkSize(apkPath);
    // Compared with null because an empty file has size 0 and still counts as a package.
    if (size === null) {
      return reply
        .status(404)
        .type("text/html; charset=utf-8")
        .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'")
        .header("Cache-Control", "no-cache")
        .header("Vary", "Accept-Language")
        .send(missingPage(request));
    }
    // A stream does not tell its length, so the size found above is what lets the browser show
    // progress.
    return reply
      .type("application/vnd.android.package-archive")
      .header("Content-Length", size)
      .header("Content-Disposition", 'attachment; filename="Zentoli.apk"')
      .header("Cache-Control", "no-cache")
      .send(createReadStream(apkPath));
  });
}
