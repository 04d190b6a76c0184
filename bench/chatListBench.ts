import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import type { ChatListBenchPage } from "./chatListPage";
import { inReactBenchPage } from "./reactBenchPage";
import type { BenchmarkFigure } from "./run";

const pageModule = fileURLToPath(new URL("./chatListPage.tsx", import.meta.url));
// Typed, then erased letter by letter, a few times over: short and long queries, matches and none.
const queries = ["sari", "arisan bandung", "tim", "zzz", "budi santoso"];
const rounds = 3;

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

  // The peer: a plain text field in the same page, outside React, typed into at the same pace. What it measures is
  // the frame pacing alone, which no list can beat.
  await page.evaluate(() => {
    const plain = document.createElement("input");
    plain.id = "plain-field";
    document.body.prepend(plain);
  });
  await page.locator("#plain-field").click();
  for (let i = 0; i < 60; i++) await page.keyboard.type("a", { delay: 30 });
  const plain = await call("keystrokes");
  await page.evaluate(() => document.getElementById("plain-field")?.remove());
  const field = page.getByRole("searchbox");
  await field.click();
  for (let round = 0; round < rounds; round++) {
    for (const query of queries) {
      for (const letter of query) await page.keyboard.type(letter, { delay: 30 });
      for (let i = 0; i < query.length; i++) await page.keyboard.press("Backspace", { delay: 30 });
    }
  }
  await page.waitForTimeout(300);
  const work = (await call("keystrokes")).slice(plain.length);
  const slow = (await call("slowEvents")).filter((event) => event.name === "keydown");
  const burst = await call("burst", 200, 1000);

  return [
    {
      name: "search keystroke with 30,000 chats to the painted list, p95",
      value: percentile(work, 0.95),
      unit: "ms",
      atMost: 16,
      note: `${work.length} keystrokes, median ${percentile(work, 0.5).toFixed(1)} ms, worst ${Math.max(...work).toFixed(1)} ms; a plain field in the same run: p95 ${percentile(plain, 0.95).toFixed(1)} ms, median ${percentile(plain, 0.5).toFixed(1)} ms`,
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
      note: `${burst.longTasks.length} tasks over 50 ms; ${burst.rows} rows drawn of 30,000`,
    },
  ];
}

export function runBenchmark(): Promise<BenchmarkFigure[]> {
  return inReactBenchPage("chatlist", pageModule, async (page) => {
    await page.locator("[data-chat-id]").first().waitFor();
    return measure(page);
  });
}
