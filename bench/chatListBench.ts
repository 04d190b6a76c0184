// The chat list's benchmark in headless Chromium: with 3,000 chats, typing into the search box (each keystroke
// filters, sorts and draws the list again), and a burst of 200 new messages within one second.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import type { ChatListBenchPage } from "./chatListPage";
import type { BenchmarkFigure } from "./run";
import { serveStatic } from "./staticServer";

const pageModule = fileURLToPath(new URL("./chatListPage.tsx", import.meta.url));
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
// Typed, then erased letter by letter, a few times over: short and long queries, matches and none.
const queries = ["sari", "arisan bandung", "tim", "zzz", "budi santoso"];
const rounds = 3;

async function buildPage(): Promise<{ outDir: string; srcDir: string }> {
  const srcDir = await mkdtemp(join(tmpdir(), "zentoli-chatlist-bench-src-"));
  const outDir = await mkdtemp(join(tmpdir(), "zentoli-chatlist-bench-"));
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
    build: { outDir, emptyOutDir: true, target: "es2022", reportCompressedSize: false },
  });
  return { outDir, srcDir };
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] ?? 0;
}

async function measure(page: Page): Promise<BenchmarkFigure[]> {
  const call = <K extends keyof ChatListBenchPage>(name: K, ...args: Parameters<ChatListBenchPage[K]>) =>
    page.evaluate(
      ([name, args]) =>
        (window as unknown as { chatListBench: Record<string, (...a: unknown[]) => unknown> }).chatListBench[
          name
        ]?.(...args),
      [name, args] as const,
    ) as ReturnType<ChatListBenchPage[K]>;

  const field = page.getByRole("searchbox");
  await field.click();
  for (let round = 0; round < rounds; round++) {
    for (const query of queries) {
      for (const letter of query) await page.keyboard.type(letter, { delay: 30 });
      for (let i = 0; i < query.length; i++) await page.keyboard.press("Backspace", { delay: 30 });
    }
  }
  await page.waitForTimeout(300);
  const work = await call("keystrokes");
  const slow = (await call("slowEvents")).filter((event) => event.name === "keydown");
  const burst = await call("burst", 200, 1000);

  return [
    {
      name: "search keystroke with 3,000 chats: filter, sort, draw, p95",
      value: percentile(work, 0.95),
      unit: "ms",
      atMost: 16,
      note: `${work.length} keystrokes, median ${percentile(work, 0.5).toFixed(1)} ms, worst ${Math.max(...work).toFixed(1)} ms`,
    },
    {
      // Paced by the headless compositor's frames, so it reads a frame or two whatever the work; shown, not judged.
      name: "key press to next paint (Event Timing), worst",
      value: Math.max(0, ...slow.map((event) => event.duration)),
      unit: "ms",
      note: `${slow.length} of ${work.length} key presses reported at 16 ms or more`,
    },
    {
      name: "200 new messages in 1 s: longest main-thread task",
      value: Math.max(0, ...burst.longTasks),
      unit: "ms",
      atMost: 50,
      note: `${burst.longTasks.length} tasks over 50 ms; ${burst.rows} rows drawn of 3,000`,
    },
  ];
}

export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  const { outDir, srcDir } = await buildPage();
  const server = await serveStatic(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    await page.locator("[data-chat-id]").first().waitFor();
    return await measure(page);
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(srcDir, { recursive: true, force: true });
  }
}
