import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import type { ChatListBenchPage, Timed } from "./chatListPage";
import { inReactBenchPage } from "./reactBenchPage";
import type { BenchmarkFigure } from "./run";

const pageModule = fileURLToPath(new URL("./chatListPage.tsx", import.meta.url));
// Typed, then erased letter by letter, a few times over: short and long queries, matches and none.
const queries = ["sari", "arisan bandung", "tim", "zzz", "budi santoso"];
const rounds = 3;
// Headless Chromium draws at a 60 Hz pace of its own, so a key pressed just after a frame waits up to 16.7 ms for
// the next one whatever the page does. With these switches it draws as soon as there is something to draw: what is
// left is the page's own work and the browser's pipeline, which the plain field beside it shows alone.
const unpaced = ["--disable-frame-rate-limit", "--disable-gpu-vsync"];

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] ?? 0;
}

interface Keystrokes {
  /** Keystroke to painted list, ms. */
  list: number[];
  /** The same for a plain text field in the same page, outside React, typed into at the same pace. */
  plain: number[];
  /** Key presses the browser reported at 16 ms or more to the presented frame, of each. */
  slowList: number;
  slowPlain: number;
}

async function typeAway(page: Page): Promise<Keystrokes> {
  const call = <K extends keyof ChatListBenchPage>(name: K, ...args: Parameters<ChatListBenchPage[K]>) =>
    page.evaluate(
      ([name, args]) =>
        (window as unknown as { chatListBench: Record<string, (...a: unknown[]) => unknown> }).chatListBench[
          name
        ]?.(...args),
      [name, args] as const,
    ) as ReturnType<ChatListBenchPage[K]>;

  await page.evaluate(() => {
    const plain = document.createElement("input");
    plain.id = "plain-field";
    document.body.prepend(plain);
  });
  await page.locator("#plain-field").click();
  for (let i = 0; i < 60; i++) await page.keyboard.type("a", { delay: 30 });
  await page.waitForTimeout(300);
  const listFrom = await call("now");
  await page.evaluate(() => document.getElementById("plain-field")?.remove());
  await page.getByRole("searchbox").click();
  for (let round = 0; round < rounds; round++) {
    for (const query of queries) {
      for (const letter of query) await page.keyboard.type(letter, { delay: 30 });
      for (let i = 0; i < query.length; i++) await page.keyboard.press("Backspace", { delay: 30 });
    }
  }
  await page.waitForTimeout(300);
  const ofList = (timed: Timed) => timed.at >= listFrom;
  const keystrokes = await call("keystrokes");
  const slow = await call("slowKeys");
  return {
    list: keystrokes.filter(ofList).map((timed) => timed.ms),
    plain: keystrokes.filter((timed) => !ofList(timed)).map((timed) => timed.ms),
    slowList: slow.filter(ofList).length,
    slowPlain: slow.filter((timed) => !ofList(timed)).length,
  };
}

function spread(values: number[]): string {
  return `p95 ${percentile(values, 0.95).toFixed(1)} ms, median ${percentile(values, 0.5).toFixed(1)} ms`;
}

function figures(paced: Keystrokes, drawnAtOnce: Keystrokes): BenchmarkFigure[] {
  return [
    {
      name: "search keystroke with 30,000 chats to the painted list, p95, frames drawn at once",
      value: percentile(drawnAtOnce.list, 0.95),
      unit: "ms",
      atMost: 16,
      note:
        `${drawnAtOnce.list.length} keystrokes, median ${percentile(drawnAtOnce.list, 0.5).toFixed(1)} ms, ` +
        `worst ${Math.max(...drawnAtOnce.list).toFixed(1)} ms; a plain field in the same run: ${spread(drawnAtOnce.plain)}`,
    },
    {
      name: "the same at the browser's 60 Hz pace, p95",
      value: percentile(paced.list, 0.95),
      unit: "ms",
      note: `median ${percentile(paced.list, 0.5).toFixed(1)} ms; a plain field in the same run: ${spread(paced.plain)}`,
    },
    {
      // The browser's own figure goes on to the frame presented, so it adds the raster and the software
      // compositor's draw that follow the main thread's frame. It is rounded to 8 ms: "16 or more" starts at 12.
      name: "key presses at 16 ms or more to the presented frame (Event Timing), frames drawn at once",
      value: (100 * drawnAtOnce.slowList) / drawnAtOnce.list.length,
      unit: "%",
      note: `${drawnAtOnce.slowList} of ${drawnAtOnce.list.length}; a plain field: ${drawnAtOnce.slowPlain} of ${drawnAtOnce.plain.length}; at the 60 Hz pace ${paced.slowList} of ${paced.list.length} and ${paced.slowPlain} of ${paced.plain.length}`,
    },
  ];
}

export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  const paced = await inReactBenchPage("chatlist", pageModule, async (page) => {
    await page.locator("[data-chat-id]").first().waitFor();
    return typeAway(page);
  });
  return inReactBenchPage(
    "chatlist",
    pageModule,
    async (page) => {
      await page.locator("[data-chat-id]").first().waitFor();
      const drawnAtOnce = await typeAway(page);
      const burst = await page.evaluate(() =>
        (window as unknown as { chatListBench: ChatListBenchPage }).chatListBench.burst(200, 1000),
      );
      return [
        ...figures(paced, drawnAtOnce),
        {
          name: "200 new messages in 1 s: longest main-thread task",
          value: Math.max(0, ...burst.longTasks),
          unit: "ms",
          atMost: 50,
          note: `${burst.longTasks.length} tasks over 50 ms; ${burst.rows} rows drawn of 30,000`,
        },
      ];
    },
    unpaced,
  );
}
