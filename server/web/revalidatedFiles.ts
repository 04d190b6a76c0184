import path from "node:path";

// Files of a build that keep their name from one build to the next: the service worker script and the web app
// manifest. A browser must ask for them again each time, or it would not see a new build (hashed assets may be kept).
const keepTheirName = new Set(["sw.js", "manifest.webmanifest"]);

export function mustRevalidate(file: string): boolean {
  return keepTheirName.has(path.basename(file));
}
