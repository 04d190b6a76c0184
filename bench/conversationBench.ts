/*
 * Drives one browser page through a fixed sequence of conversation measurements and turns the
 * results into benchmark figures, some with an upper limit. The steps share the page's state, so
 * their order matters: the long history built by the way back is still mounted when the heap is
 * read, the view is scrolled and the jump is made. Checks between the steps throw when the page
 * did not reach the expected state, so that no figure is reported for work that was not done.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import type { ConversationBenchPage } from "./conversationPage";
import { tracedMainThreadTasks } from "./mainThreadTasks";
import { inReactBenchPage } from "./reactBenchPage";
import type { BenchmarkFigure } from "./run";

const pageModule = fileURLToPath(new URL("./conversationPage.tsx", import.meta.url));
const firstPageRounds = 7;
/**
 * Has to be a whole multiple of the page size, because the page adds full pages until it reaches
 * the total: 200 gives exactly 50,000 after 249 older pages, while 300 would end at 50,100 and
 * fail the check on the loaded count.
 */
const totalMessages = 50_000;
const pageSize = 200;
const fileBytes = 20 * 1024 * 1024;

/**
 * Sorts a copy, so the caller's order stays. With seven rounds it takes index 3, the true middle;
 * an even count gives the upper of the two middle values, and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function usedHeapMiB(page: Page): Promise<number> {
  // The collection comes first so that garbage left by earlier steps is not counted as held by the
  // loaded history.
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  await session.detach();
  return usedSize / 2 ** 20;
}

async function measure(page: Page): Promise<BenchmarkFigure[]> {
  // The callback runs in the browser and cannot close over variables here, so the name and
  // arguments travel as one serialised value.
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

  // An unrecorded round, which keeps one-time start-up costs out of the median.
  await call("firstPage", pageSize);
  const firsts = [];
  for (let round = 0; round < firstPageRounds; round++) firsts.push(await call("firstPage", pageSize));
  if (firsts.some((run) => !run.newestInView))
    throw new Error("the first page did not show its newest bubble");

  const { result: back, trace } = await tracedMainThreadTasks(page, () =>
    call("scrollBack", totalMessages, pageSize),
  );
  // Every task of the way back: the updates, the frames after them and the chunks drawn as the view moves; not the
  // tasks in which the page itself opened the next page of messages.
  const [from = 0] = trace.marks("conversation-bench:back-start");
  const [to = 0] = trace.marks("conversation-bench:back-end");
  const openings = trace.marks("conversation-bench:opened");
  // The page sets an opened mark before it yields, so the mark falls inside the task that did the
  // opening: a task from 100 to 130 ms with a mark at 120 is left out.
  const ours = trace.tasks.filter(
    (task) =>
      task.start >= from &&
      task.start <= to &&
      !openings.some((at) => at >= task.start && at <= task.start + task.ms),
  );
  const longestTaskMs = Math.max(0, ...ours.map((task) => task.ms));
  const overLimit = ours.filter((task) => task.ms > 50).length;
  if (back.loaded !== totalMessages)
    throw new Error(`expected ${totalMessages} messages, loaded ${back.loaded}`);
  const heapMiB = await usedHeapMiB(page);
  const scroll = await call("scrollFrames", 240, 120);
  // Needs the same total as the way back, which pinned the message whose id is derived from it.
  const jump = await call("jumpToOldest", totalMessages);
  if (!jump.reached) throw new Error("the jump to the oldest message did not land on it");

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
      name: "50,000 messages loaded: elements in the page",
      value: back.elements,
      unit: "",
      atMost: 5000,
      note: `${back.bubbles} bubbles drawn`,
    },
    { name: "50,000 messages loaded: JS heap after GC", value: heapMiB, unit: "MiB", atMost: 50 },
    {
      name: "scrolling 50,000 messages, frame time p95",
      value: scroll.workP95,
      unit: "ms",
      atMost: 16.7,
      note: `UI-thread work per frame until idle, worst ${scroll.workMax.toFixed(1)} ms; frame interval p95 ${scroll.intervalP95.toFixed(1)} ms, ${scroll.missed} of ${scroll.frames} frames missed`,
    },
    {
      name: "older page put in front: movement of the view",
      value: back.worstDrift,
      unit: "px",
      atMost: 1,
      note: `worst page ${back.worstPrependMs.toFixed(1)} ms to draw`,
    },
    {
      name: "older pages put in front up to 50,000: longest task",
      value: longestTaskMs,
      unit: "ms",
      atMost: 50,
      note: `from a trace, every task of the way back but the openings of pages; ${overLimit} of ${ours.length} over 50 ms`,
    },
    {
      name: "older page put in front: the update's own work, worst",
      value: back.updateWorstMs,
      unit: "ms",
      note: `median ${back.updateMedianMs.toFixed(1)} ms over the pages up to 50,000 messages`,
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
