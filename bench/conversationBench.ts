import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import type { ConversationBenchPage } from "./conversationPage";
import { inReactBenchPage } from "./reactBenchPage";
import type { BenchmarkFigure } from "./run";

const pageModule = fileURLToPath(new URL("./conversationPage.tsx", import.meta.url));
const firstPageRounds = 7;
const totalMessages = 10_000;
const pageSize = 200;
const fileBytes = 20 * 1024 * 1024;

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

export function runBenchmark(): Promise<BenchmarkFigure[]> {
  return inReactBenchPage("conversation", pageModule, measure);
}
