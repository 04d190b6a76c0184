import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

// Tests use the machine's own Chromium (CHROMIUM_PATH, else the first chromium on PATH); nothing downloads one.
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}
