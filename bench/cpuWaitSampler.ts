// How long the benchmark's own processes sat runnable but waiting for a CPU (the kernel's run delay in
// /proc/<pid>/schedstat): the servers, the load processes, PostgreSQL's backends and Redis. Others' work on the
// cores they are pinned to shows here, and only here. Sampled every 50 ms from the benchmark's own process. The
// file read is the main thread's alone, so each thread of the machine is read too: while a main thread waited,
// the threads that ran on its CPU say who took it (its own GC and pool threads, or another process).
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { TimelineEvent } from "./tailBreakdown";

const sampleMs = 50;
/** A wait shorter than this within one sample is left out. */
const noticedMs = 2;

function read(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/** The name a process goes by in the timeline, or null when it is none of the benchmark's. */
function nameOf(pid: number, postmasters: number[], redisPids: number[]): string | null {
  if (postmasters.includes(pid) || redisPids.includes(pid))
    return postmasters.includes(pid) ? "postgres" : "redis";
  const stat = read(`/proc/${pid}/stat`);
  if (!stat) return null;
  const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  if (postmasters.includes(parent)) return "postgres";
  if (parent !== process.pid) return null;
  const command = read(`/proc/${pid}/cmdline`) ?? "";
  if (command.includes("clusterLoad")) return `load-${command.split("\0").at(-2) ?? "?"}`;
  if (!command.includes("server/main.ts")) return null;
  const name = (read(`/proc/${pid}/environ`) ?? "")
    .split("\0")
    .find((entry) => entry.startsWith("PROCESS_NAME="));
  return name ? name.slice("PROCESS_NAME=".length) : null;
}

/** The benchmark's processes by their timeline name (node-0, load-1, postgres, redis), from /proc. */
export function benchProcesses(postmasters: number[], redisPids: number[]): Map<number, string> {
  const found = new Map<number, string>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const name = nameOf(pid, postmasters, redisPids);
    if (name) found.set(pid, name);
  }
  return found;
}

/** CPU time (user and system, ms) used so far by each named group of processes. */
export function cpuTimes(processes: Map<number, string>): Map<string, number> {
  const times = new Map<string, number>();
  for (const [pid, name] of processes) {
    const stat = read(`/proc/${pid}/stat`);
    if (!stat) continue;
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime, in clock ticks of 10 ms
    const ms = (Number(fields[11]) + Number(fields[12])) * 10;
    times.set(name, (times.get(name) ?? 0) + ms);
  }
  return times;
}

/** One thread's counters at a sample: ns on a CPU, ns runnable without one, the CPU it last ran on. */
interface ThreadReading {
  ran: number;
  waited: number;
  cpu: number;
}

/** Every thread on the machine, by thread id, with the process it belongs to. */
function readThreads(): Map<number, ThreadReading & { pid: number }> {
  const threads = new Map<number, ThreadReading & { pid: number }>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tidEntry of tids) {
      const tid = Number(tidEntry);
      const schedstat = read(`/proc/${pid}/task/${tid}/schedstat`)?.split(" ");
      const stat = read(`/proc/${pid}/task/${tid}/stat`);
      if (!schedstat || !stat) continue;
      // field 39 of stat, the processor, is the 37th after the command's closing parenthesis
      const cpu = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[36]);
      threads.set(tid, { pid, ran: Number(schedstat[0]), waited: Number(schedstat[1]), cpu });
    }
  }
  return threads;
}

/**
 * While a process's main thread waited for its CPU, which threads ran on that CPU, ms in total: its own other
 * threads (V8's GC and compiler helpers, libuv's pool), the benchmark's other processes, or anything else.
 */
export type CoreSharing = Map<string, { waited: number; windows: number; ranMeanwhile: Map<string, number> }>;

/** Starts sampling; `stop` ends it. Waits over `noticedMs` go to `events` as `cpu-wait`. */
export function sampleCpuWaits(
  postmasters: number[],
  redisPids: number[],
  events: TimelineEvent[],
): { stop(): CoreSharing } {
  let names = new Map<number, string>();
  const sharing: CoreSharing = new Map();
  const refresh = () => {
    names = benchProcesses(postmasters, redisPids);
  };
  refresh();
  let previous = readThreads();
  const commands = new Map<number, string>();
  const ownerOf = (pid: number, waiting: number) => {
    if (pid === waiting) return "own other threads";
    const named = names.get(pid);
    if (named) return named;
    if (!commands.has(pid)) {
      let folder = "?";
      try {
        folder = path.basename(readlinkSync(`/proc/${pid}/cwd`));
      } catch {}
      commands.set(pid, `${(read(`/proc/${pid}/comm`) ?? "?").trim()} in ${folder}`);
    }
    return `other: ${commands.get(pid)}`;
  };
  const refresher = setInterval(refresh, 1_000);
  const sampler = setInterval(() => {
    const end = performance.timeOrigin + performance.now();
    const current = readThreads();
    // Threads seen running beside a waiting member of each group, each counted once per sample
    const counted = new Map<string, Set<number>>();
    for (const [pid, where] of names) {
      const now = current.get(pid);
      const then = previous.get(pid);
      if (!now || !then) continue;
      const waitedMs = (now.waited - then.waited) / 1e6;
      if (waitedMs <= noticedMs) continue;
      events.push({ where, kind: "cpu-wait", end, ms: waitedMs });
      const entry = sharing.get(where) ?? { waited: 0, windows: 0, ranMeanwhile: new Map() };
      entry.waited += waitedMs;
      entry.windows += 1;
      const seen = counted.get(where) ?? new Set<number>();
      counted.set(where, seen);
      for (const [tid, thread] of current) {
        const before = previous.get(tid);
        if (tid === pid || seen.has(tid) || !before || thread.cpu !== now.cpu) continue;
        seen.add(tid);
        const ranMs = (thread.ran - before.ran) / 1e6;
        if (ranMs <= 0) continue;
        const owner = ownerOf(thread.pid, pid);
        entry.ranMeanwhile.set(owner, (entry.ranMeanwhile.get(owner) ?? 0) + ranMs);
      }
      sharing.set(where, entry);
    }
    previous = current;
  }, sampleMs);
  return {
    stop() {
      clearInterval(refresher);
      clearInterval(sampler);
      return sharing;
    },
  };
}

/** The core sharing of one run, one line per process whose main thread waited. */
export function printCoreSharing(label: string, sharing: CoreSharing): void {
  const lines = [`while a main thread waited for its CPU (${label}), who ran on that CPU, ms:`];
  for (const [where, entry] of [...sharing].sort(([a], [b]) => a.localeCompare(b))) {
    const ran = [...entry.ranMeanwhile]
      .sort(([, a], [, b]) => b - a)
      .slice(0, 6)
      .map(([owner, ms]) => `${owner} ${ms.toFixed(0)}`);
    lines.push(
      `  ${where.padEnd(10)} waited ${entry.waited.toFixed(0)} in ${entry.windows} samples; ran: ${ran.join(", ") || "nothing seen"}`,
    );
  }
  console.error(lines.join("\n"));
}
