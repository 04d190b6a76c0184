// How long the benchmark's own processes sat runnable but waiting for a CPU (the kernel's run delay in
// /proc/<pid>/schedstat): the servers, the load processes, PostgreSQL's backends and Redis. Others' work on the
// cores they are pinned to shows here, and only here. Sampled every 50 ms from the benchmark's own process.
import { readdirSync, readFileSync } from "node:fs";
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

/** Starts sampling; `stop` ends it. Waits over `noticedMs` go to `events` as `cpu-wait`. */
export function sampleCpuWaits(
  postmasters: number[],
  redisPids: number[],
  events: TimelineEvent[],
): { stop(): void } {
  let names = new Map<number, string>();
  const waited = new Map<number, number>();
  const refresh = () => {
    names = benchProcesses(postmasters, redisPids);
  };
  refresh();
  const refresher = setInterval(refresh, 1_000);
  const sampler = setInterval(() => {
    const end = performance.timeOrigin + performance.now();
    for (const [pid, where] of names) {
      const fields = read(`/proc/${pid}/schedstat`)?.split(" ");
      if (!fields) continue;
      const total = Number(fields[1]) / 1e6;
      const before = waited.get(pid);
      waited.set(pid, total);
      if (before !== undefined && total - before > noticedMs)
        events.push({ where, kind: "cpu-wait", end, ms: total - before });
    }
  }, sampleMs);
  return {
    stop() {
      clearInterval(refresher);
      clearInterval(sampler);
    },
  };
}
