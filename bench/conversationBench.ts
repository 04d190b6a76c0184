// The conversation's benchmark in headless Chromium: a first page of 200 sealed messages opened and drawn, 10,000
// messages put in front page by page with the view held in place, scrolling through all of them, a jump to the
// oldest, and how long the UI thread is held while a 20 MiB file is sealed with and without the file worker.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import type { ConversationBenchPage } from "./conversationPage";
import type { BenchmarkFigure } from "./run";
import { serveStatic } from "./staticServer";

const pageModule = fileURLToPath(new URL("./conversationPage.tsx", import.meta.url));
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const firstPageRounds = 7;
const totalMessages = 10_000;
const pageSize = 200;
const fileBytes = 20 * 1024 * 1024;

async function buildPage(): Promise<{ outDir: string; srcDir: string }> {
  const srcDir = await mkdtemp(join(tmpdir(), "zentoli-conversation-bench-src-"));
  const outDir = await mkdtemp(join(tmpdir(), "zentoli-conversation-bench-"));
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
  return { outDir, srcDir };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function measure(page: Page): Promise<BenchmarkFigure[]> {
  const call = <K extends keyof ConversationBenchPage>(
    name: K,
    ...args: Parameters<ConversationBenchPage[K]>
  ) =>
    page.evaluate(
      ([name, args]) =>
        (
          window as unknown as { conversationBench: Record<string, (...a: unknown[]) => unknown> }
        ).conversationBench[name]?.(...args),
      [name, args] as const,
    ) as ReturnType<ConversationBenchPage[K]>;

  await call("firstPage", pageSize);
  const firsts = [];
  for (let round = 0; round < firstPageRounds; round++) firsts.push(await call("firstPage", pageSize));
  if (firsts.some((run) => run.bubbles !== pageSize))
    throw new Error("the first page did not draw every bubble");

  const back = await call("scrollBack", totalMessages, pageSize);
  if (back.bubbles !== totalMessages)
    throw new Error(`expected ${totalMessages} bubbles, saw ${back.bubbles}`);
  const scroll = await call("scrollFrames", 240, 120);
  const jump = await call("jumpToOldest");
  if (!jump.reached) throw new Error("the oldest message could not be reached");

  const mainThread = await call("sealResponsiveness", fileBytes, false);
  const inWorker = await call("sealResponsiveness", fileBytes, true);

  return [
    {
      name: "first page of 200: open and draw, median",
      value: median(firsts.map((run) => run.totalMs)),
      unit: "ms",
      atMost: 100,
      note: `opening ${median(firsts.map((run) => run.openMs)).toFixed(1)} ms of it; ${firstPageRounds} rounds`,
    },
    {
      name: "scrolling 10,000 messages, frame time p95",
      value: scroll.workP95,
      unit: "ms",
      atMost: 16.7,
      note: `UI-thread work per frame, worst ${scroll.workMax.toFixed(1)} ms; frame interval p95 ${scroll.intervalP95.toFixed(1)} ms, ${scroll.missed} of ${scroll.frames} frames missed`,
    },
    {
      name: "older page put in front: movement of the view",
      value: back.worstDrift,
      unit: "px",
      atMost: 1,
      note: `worst page ${back.worstPrependMs.toFixed(1)} ms to draw`,
    },
    {
      name: "20 MiB file sealed on the UI thread: longest frame gap",
      value: mainThread.longestFrameGapMs,
      unit: "ms",
      note: `${mainThread.ms.toFixed(0)} ms to seal`,
    },
    {
      name: "20 MiB file sealed in the file worker: longest frame gap",
      value: inWorker.longestFrameGapMs,
      unit: "ms",
      atMost: 50,
      note: `${inWorker.ms.toFixed(0)} ms to seal`,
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
    return await measure(page);
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(srcDir, { recursive: true, force: true });
  }
}
