// What each thread of the browser did during marked rounds of a benchmark, read from a Chromium trace: the
// garbage collections (count and time, by kind) on every thread while the round ran. A round is marked in the page
// with `performance.mark("<label>:start")` and `"<label>:end"`.
import type { Browser, Page } from "@playwright/test";
import type { TraceEvent } from "./mainThreadTasks";

export const roundTraceCategories = [
  "blink.user_timing",
  "devtools.timeline",
  "v8",
  "disabled-by-default-v8.gc",
];

export interface ThreadInRound {
  thread: string;
  minorGcs: number;
  minorGcMs: number;
  majorGcs: number;
  majorGcMs: number;
}

export interface TracedRound {
  label: string;
  ms: number;
  threads: ThreadInRound[];
}

// The top-level collection events; the finer phases inside them are not counted again.
const gcKinds: Record<string, "minor" | "major"> = { MinorGC: "minor", MajorGC: "major" };

export async function traceRounds<T>(browser: Browser, page: Page, work: () => Promise<T>) {
  await browser.startTracing(page, { categories: roundTraceCategories });
  let trace: Buffer;
  let result: T;
  try {
    result = await work();
  } finally {
    trace = await browser.stopTracing();
  }
  return { result, rounds: roundsOf(JSON.parse(trace.toString()).traceEvents as TraceEvent[]) };
}

export function roundsOf(events: TraceEvent[]): TracedRound[] {
  const names = new Map<string, string>();
  for (const event of events)
    if (event.ph === "M" && event.name === "thread_name")
      names.set(`${event.pid}:${event.tid}`, event.args?.name ?? "");
  const starts = new Map<string, number>();
  const windows: { label: string; from: number; to: number }[] = [];
  for (const event of events) {
    if (!event.cat.includes("blink.user_timing")) continue;
    const [label, edge] = event.name.split(":");
    if (!label) continue;
    if (edge === "start") starts.set(label, event.ts);
    else if (edge === "end" && starts.has(label))
      windows.push({ label, from: starts.get(label) as number, to: event.ts });
  }
  const collections = events.filter((event) => event.ph === "X" && gcKinds[event.name]);
  return windows.map(({ label, from, to }) => {
    const threads = new Map<string, ThreadInRound>();
    for (const event of collections) {
      if (event.ts < from || event.ts > to) continue;
      const key = `${event.pid}:${event.tid}`;
      const thread = names.get(key) ?? key;
      const entry = threads.get(key) ?? { thread, minorGcs: 0, minorGcMs: 0, majorGcs: 0, majorGcMs: 0 };
      const ms = (event.dur ?? 0) / 1000;
      if (gcKinds[event.name] === "minor") {
        entry.minorGcs++;
        entry.minorGcMs += ms;
      } else {
        entry.majorGcs++;
        entry.majorGcMs += ms;
      }
      threads.set(key, entry);
    }
    return { label, ms: (to - from) / 1000, threads: [...threads.values()] };
  });
}
