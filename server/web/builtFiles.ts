import path from "node:path";

/**
 * What a built file is served with, apart from the headers every answer has. Files that the build names after
 * their content (`assets/name-HASH.ext`) never change under that name, so browsers keep them for a year without
 * asking again; every other file keeps its name from one build to the next (the service worker, the web app
 * manifest, wallpapers, icons) and is asked about each time, or a new build would go unseen.
 */
export const immutableCaching = "public, max-age=31536000, immutable";
export const revalidatedCaching = "no-cache";

// Vite's content hash: eight or more letters, digits, '-' or '_' before the extension.
const hashedName = /-[\w-]{8,}\.[a-z0-9]+$/i;
const compressedSuffix = /\.(br|gz)$/;

/**
 * The policy of a built script when it runs as a worker (a page's scripts run under the page's own policy, which
 * ignores this header). A worker may load our own scripts and compile WebAssembly, and nothing else.
 */
export const workerPolicy = "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'";

/** The built file a request was answered from, with its precompressed suffix taken off. */
function servedFile(root: string, file: string): string {
  return path
    .relative(path.resolve(root), path.resolve(file.replace(compressedSuffix, "")))
    .split(path.sep)
    .join("/");
}

export function isHashedAsset(relative: string): boolean {
  return relative.startsWith("assets/") && hashedName.test(relative);
}

/** Headers of a built file under `root`; a page gets `pagePolicy`. */
export function builtFileHeaders(root: string, file: string, pagePolicy: string): Record<string, string> {
  const relative = servedFile(root, file);
  const headers: Record<string, string> = {
    "Cache-Control": isHashedAsset(relative) ? immutableCaching : revalidatedCaching,
  };
  if (relative.endsWith(".html")) headers["Content-Security-Policy"] = pagePolicy;
  else if (relative.startsWith("assets/") && relative.endsWith(".js"))
    headers["Content-Security-Policy"] = workerPolicy;
  return headers;
}
