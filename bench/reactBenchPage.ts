import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { chromiumPath } from "../e2e/chromium";
import { serveStatic } from "./staticServer";

// A benchmark page built from one React module with the client's build settings, served on loopback and opened in
// headless Chromium (with `browserArgs` added to its command line); `measure` runs once the page says it is ready,
// and everything is removed afterwards.
export async function inReactBenchPage<T>(
  name: string,
  pageModule: string,
  measure: (page: Page) => Promise<T>,
  browserArgs: readonly string[] = [],
): Promise<T> {
  const srcDir = await mkdtemp(join(tmpdir(), `zentoli-${name}-bench-src-`));
  const outDir = await mkdtemp(join(tmpdir(), `zentoli-${name}-bench-`));
  try {
    await writeFile(
      join(srcDir, "index.html"),
      `<!doctype html><html lang="id"><head><meta charset="UTF-8" /></head><body><div id="root"></div>` +
        `<script type="module" src="/@fs${pageModule}"></script></body></html>`,
    );
    await build({
      root: srcDir,
      configFile: false,
      logLevel: "warn",
      base: "./",
      plugins: [react()],
      define: {
        __NATIVE_BUILD__: "false",
        __NATIVE_ORIGIN__: JSON.stringify(""),
        __BUILD_TIME__: JSON.stringify(new Date().toISOString()),
      },
      worker: { format: "es" },
      build: { outDir, emptyOutDir: true, target: "es2022", reportCompressedSize: false },
    });
    const server = await serveStatic(outDir);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", ...browserArgs],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      page.on("pageerror", (error) => console.error("page error:", error.message));
      const { port } = server.address() as AddressInfo;
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
      return await measure(page);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
    await rm(srcDir, { recursive: true, force: true });
  }
}
