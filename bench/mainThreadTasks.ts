import type { Page } from "@playwright/test";

/** One event of a Chromium trace, as much of it as our benchmarks read. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface MainThreadTasks {
  /** Tasks of the page's main thread, start and duration in ms on the trace's clock. */
  tasks: { start: number; ms: number }[];
  /** When each `performance.mark` of the page with this name was set, on the same clock. */
  marks: (name: string) => number[];
}

/**
 * Every task the page's main thread ran while `run` went on, from a trace of the browser's own task events: unlike
 * the Long Tasks API it gives durations under 50 ms too, so a figure can be compared with its peer's.
 */
export async function tracedMainThreadTasks<T>(
  page: Page,
  run: () => Promise<T>,
): Promise<{ result: T; trace: MainThreadTasks }> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await session.send("Tracing.start", {
    traceConfig: { includedCategories: ["toplevel", "blink.user_timing"] },
  });
  const result = await run();
  const complete = new Promise((resolve) => session.once("Tracing.tracingComplete", resolve));
  await session.send("Tracing.end");
  await complete;
  await session.detach();

  const mains = new Set(
    events
      .filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = (event: TraceEvent) => mains.has(`${event.pid}:${event.tid}`);
  const tasks = events
    .filter((event) => onMain(event) && event.name === "ThreadControllerImpl::RunTask" && event.ph === "X")
    .map((event) => ({ start: event.ts / 1000, ms: (event.dur ?? 0) / 1000 }));
  const marks = (name: string) =>
    events.filter((event) => event.name === name && onMain(event)).map((event) => event.ts / 1000);
  return { result, trace: { tasks, marks } };
}
