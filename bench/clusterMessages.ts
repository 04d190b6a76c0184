// Several chat server processes on PostgreSQL and Redis, with 1,000 sockets spread over them: acknowledged
// `message:send` per second in private chats for 1, 2 and 4 processes, send → message:new at 80% of each one's
// capacity, and how a group message's fan-out to 200 members changes with the processes (every broadcast goes to
// every process through Redis). Servers, the engines and the load generators run on cores of their own.
// While looking into it: BENCH_PROCESSES=1 runs only the counts named, BENCH_SERVER_FLAGS gives each server node's
// flags ("--cpu-prof --cpu-prof-dir=/tmp/prof"), BENCH_LOG=1 shows what the servers print. Latency counts from
// the moment a send was due, so that a late load process cannot hide a wait; where the slowest sends waited is
// printed after each paced run (bench/tailBreakdown.ts, from bench/serverTimeline.ts in each server).
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { startLocalCluster } from "../server/cluster/localCluster";
import { startRedis } from "../server/cluster/redisProcess";
import { createTestDatabase, startPostgresCluster } from "../server/testing/postgresCluster";
import type { LoadAnswer, LoadCommand, LoadShare } from "./clusterLoad";
import { benchProcesses, cpuTimes, printCoreSharing, sampleCpuWaits } from "./cpuWaitSampler";
import type { BenchmarkFigure } from "./run";
import { connectAll, groupFanOut, percentile, seed } from "./serverMessages";
import { printTailBreakdown, type TimelineEvent, timelineEvent } from "./tailBreakdown";

const processCounts = (process.env.BENCH_PROCESSES ?? "1,2,4").split(",").map(Number);
const loadProcesses = 4;
const inFlight = 256;
const seconds = 8;
const groupSize = 200;
const groupSends = 200;
/**
 * Cores: each server process's main thread on a core of its own from 0, the servers' other threads on 4-5 with
 * this process, PostgreSQL on 6-9, the load generators on 10-13, Redis on 14.
 * - A server's other threads (V8's concurrent marking and parallel scavenging, its compiler, libuv's pool) are kept
 *   off its main thread's core. Pinned together on one core, the main thread sat runnable for 36-56 ms at a time
 *   while they held it, and at 80 % of capacity each such loss grew into a tail of a few hundred ms.
 *   `BENCH_SERVER_CORES=shared` pins each server whole to its one core again, for a peer to compare.
 * - Redis has a core of its own: beside PostgreSQL's backends it waited up to 38 ms for a CPU with 4 processes, and
 *   every broadcast waits with it.
 */
const serverCore = (index: number) => String(index);
const serverHelperCores = "4-5";
const databaseCores = "6-9";
const redisCore = "14";
const loadCore = (index: number) => String(10 + index);
const ownCore = serverHelperCores;
const sharedServerCores = process.env.BENCH_SERVER_CORES === "shared";

function pidsOf(pattern: string): number[] {
  return execFileSync("pgrep", ["-f", "--", pattern])
    .toString()
    .trim()
    .split("\n")
    .filter(Boolean)
    .map(Number);
}

function pin(cores: string, pids: number[]): void {
  for (const pid of pids)
    execFileSync("taskset", ["-a", "-c", "-p", cores, String(pid)], { stdio: "ignore" });
}

/**
 * Pins each server's main thread to its own core and its other threads to the helper cores. A thread started
 * later by the main thread inherits its core, so this runs again before each measurement.
 */
function pinServerThreads(servers: Map<number, string>): void {
  for (const [pid, name] of servers) {
    const index = Number(name.slice("node-".length));
    if (sharedServerCores) {
      pin(serverCore(index), [pid]);
      continue;
    }
    for (const tid of readdirSync(`/proc/${pid}/task`).map(Number)) {
      const cores = tid === pid ? serverCore(index) : serverHelperCores;
      execFileSync("taskset", ["-c", "-p", cores, String(tid)], { stdio: "ignore" });
    }
  }
}

function forkPinned(file: string, index: number): ChildProcess {
  const child = fork(file, [String(index)], { execArgv: ["--import", "tsx"], stdio: "inherit" });
  if (child.pid)
    execFileSync("taskset", ["-a", "-c", "-p", loadCore(index), String(child.pid)], { stdio: "ignore" });
  return child;
}

function ask(child: ChildProcess, command: LoadCommand): Promise<LoadAnswer> {
  return new Promise((resolve) => {
    child.once("message", (answer) => resolve(answer as LoadAnswer));
    child.send(command);
  });
}

async function fanOutOver(origins: string[], tokens: string[], groupId: number): Promise<number[]> {
  const sockets = await connectAll(
    tokens.slice(0, groupSize),
    (index) => origins[index % origins.length] ?? "",
  );
  try {
    return await groupFanOut(sockets, groupId, groupSends, () => {});
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}

interface RunFigures {
  sustained: number;
  p50: number;
  p99: number;
  offered: number;
  failures: number;
  fanOutP50: number;
  fanOutP99: number;
  unheard: number;
  /** CPU time per acknowledged send, ms: with 256 in flight, then in the paced run. */
  cpuPerSend: { servers: [number, number]; postgres: [number, number] };
}

/** CPU time the processes whose names start with `prefix` used between two readings, per send. */
function cpuPerSend(
  before: Map<string, number>,
  after: Map<string, number>,
  sends: number,
  prefix: string,
): number {
  let used = 0;
  for (const [name, ms] of after) if (name.startsWith(prefix)) used += ms - (before.get(name) ?? 0);
  return used / sends;
}

/** Each acknowledged send of the paced run is heard twice: by the other member and by the sender's own socket. */
const hearersPerSend = 2;

async function measure(
  processes: number,
  clusterUrl: string,
  redisUrl: string,
  engines: { postgres: number[]; redis: number[] },
): Promise<RunFigures> {
  const database = await createTestDatabase(clusterUrl);
  const dataDir = mkdtempSync(path.join(tmpdir(), "zentoli-bench-cluster-"));
  const env = { DATABASE_URL: database.url };
  const seeded = await seed(dataDir, env);
  const timeline: TimelineEvent[] = [];
  const cluster = await startLocalCluster({
    size: processes,
    dataDir,
    redisUrl,
    env,
    coresOf: (index) => (sharedServerCores ? serverCore(index) : `${serverCore(index)},${serverHelperCores}`),
    // tsx first, so that the probe in TypeScript loads
    nodeFlags: [
      "--import",
      "tsx",
      "--import",
      fileURLToPath(new URL("./serverTimeline.ts", import.meta.url)),
      ...(process.env.BENCH_SERVER_FLAGS?.split(" ").filter(Boolean) ?? []),
    ],
    log: (line) => {
      const event = timelineEvent(line);
      if (event) timeline.push(event);
      else if (process.env.BENCH_LOG) console.error(line);
    },
  });
  const origins = cluster.processes.map((member) => `http://127.0.0.1:${member.port}`);
  const loads = Array.from({ length: loadProcesses }, (_, index) =>
    forkPinned(fileURLToPath(new URL("./clusterLoad.ts", import.meta.url)), index),
  );
  try {
    // Socket i belongs to load process i % 4 and is pinned to server process i % processes.
    const shares: LoadShare[] = loads.map(() => ({ sockets: [], sends: [] }));
    const local = new Map<number, { share: number; index: number }>();
    seeded.tokens.forEach((token, i) => {
      const share = shares[i % loadProcesses] as LoadShare;
      local.set(i, { share: i % loadProcesses, index: share.sockets.length });
      share.sockets.push({ token, origin: origins[i % processes] as string });
    });
    for (const { chatId, members } of seeded.chatMembers) {
      for (const member of members) {
        const at = local.get(member);
        if (at) shares[at.share]?.sends.push({ chatId, sender: at.index });
      }
    }
    await Promise.all(
      loads.map((load, index) => ask(load, { kind: "connect", share: shares[index] as LoadShare })),
    );

    const benched = benchProcesses(engines.postgres, engines.redis);
    const servers = new Map([...benched].filter(([, name]) => name.startsWith("node-")));
    pinServerThreads(servers);
    const cpuBefore = cpuTimes(benched);
    const started = performance.now();
    const runs = await Promise.all(
      loads.map((load) => ask(load, { kind: "throughput", inFlight: inFlight / loadProcesses, seconds })),
    );
    const sustained =
      runs.reduce((sum, run) => sum + run.acknowledged, 0) / ((performance.now() - started) / 1000);
    const failures = runs.reduce((sum, run) => sum + run.failures, 0);
    const cpuAfterThroughput = cpuTimes(benched);

    await new Promise((resolve) => setTimeout(resolve, 500));
    const offered = 0.8 * sustained;
    pinServerThreads(servers);
    const cpuWaits = sampleCpuWaits(engines.postgres, engines.redis, timeline);
    const paced = await Promise.all(
      loads.map((load) => ask(load, { kind: "paced", rate: offered / loadProcesses, seconds })),
    );
    const sharing = cpuWaits.stop();
    const cpuAfterPaced = cpuTimes(benched);
    const throughputSends = runs.reduce((sum, run) => sum + run.acknowledged, 0);
    const pacedSends = paced.reduce((sum, run) => sum + run.acknowledged, 0);
    // A send acknowledged but not heard by both its hearers within the run counts as slower than any heard one.
    const receipts = paced.flatMap((run) => run.receipts);
    const heard = receipts.map((receipt) => receipt.received - receipt.due);
    const acknowledgedSends = paced.reduce((sum, run) => sum + run.acknowledged, 0);
    const unheard = Math.max(0, acknowledgedSends * hearersPerSend - receipts.length);
    const latencies = [...heard, ...Array<number>(unheard).fill(Number.POSITIVE_INFINITY)].sort(
      (a, b) => a - b,
    );
    const loadStalls = paced.flatMap((run, index) =>
      run.stalls.map((stall) => ({ where: `load-${index}`, kind: "stall", ...stall })),
    );
    printTailBreakdown(
      `${processes} process${processes === 1 ? "" : "es"} at ${offered.toFixed(0)}/s`,
      receipts,
      paced.map((run) => run.sends),
      [...timeline, ...loadStalls],
    );
    printCoreSharing(`${processes} process${processes === 1 ? "" : "es"}`, sharing);
    const fanOut = await fanOutOver(origins, seeded.tokens, seeded.groupId);
    return {
      sustained,
      offered,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failures: failures + paced.reduce((sum, run) => sum + run.failures, 0),
      fanOutP50: percentile(fanOut, 50),
      fanOutP99: percentile(fanOut, 99),
      unheard,
      cpuPerSend: {
        servers: [
          cpuPerSend(cpuBefore, cpuAfterThroughput, throughputSends, "node-"),
          cpuPerSend(cpuAfterThroughput, cpuAfterPaced, pacedSends, "node-"),
        ],
        postgres: [
          cpuPerSend(cpuBefore, cpuAfterThroughput, throughputSends, "postgres"),
          cpuPerSend(cpuAfterThroughput, cpuAfterPaced, pacedSends, "postgres"),
        ],
      },
    };
  } finally {
    await Promise.all(loads.map((load) => ask(load, { kind: "stop" }).catch(() => undefined)));
    await cluster.stop();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  execFileSync("taskset", ["-a", "-c", "-p", ownCore, String(process.pid)], { stdio: "ignore" });
  const postgres = await startPostgresCluster();
  const redis = await startRedis();
  const engines = {
    postgres: pidsOf(`-p ${new URL(postgres.url).port} `),
    redis: pidsOf(`redis-server 127.0.0.1:${new URL(redis.url).port}`),
  };
  // Its writer, checkpointer and the other background processes too, not only the server and the backends it forks
  const postgresProcesses = [...benchProcesses(engines.postgres, engines.redis)]
    .filter(([, name]) => name === "postgres")
    .map(([pid]) => pid);
  pin(databaseCores, postgresProcesses);
  pin(redisCore, engines.redis);
  const figures: BenchmarkFigure[] = [];
  const sustained = new Map<number, number>();
  try {
    for (const processes of processCounts) {
      await redis.flush();
      const run = await measure(processes, postgres.url, redis.url, engines);
      sustained.set(processes, run.sustained);
      const label = `${processes} process${processes === 1 ? "" : "es"}`;
      figures.push(
        {
          name: `${label}: acknowledged sends`,
          value: run.sustained,
          unit: "/s",
          note: `${inFlight} in flight over 1000 sockets`,
        },
        {
          name: `${label}: send → message:new p50`,
          value: run.p50,
          unit: "ms",
          note: `at ${run.offered.toFixed(0)}/s`,
        },
        { name: `${label}: send → message:new p99`, value: run.p99, unit: "ms", atMost: 50 },
        { name: `${label}: refused sends`, value: run.failures, unit: "", atMost: 0 },
        { name: `${label}: messages not heard within the run`, value: run.unheard, unit: "", atMost: 0 },
        {
          name: `${label}: server CPU per send, ${inFlight} in flight / paced`,
          value: run.cpuPerSend.servers[0] * 1000,
          unit: "µs",
          note: `paced ${(run.cpuPerSend.servers[1] * 1000).toFixed(0)} µs`,
        },
        {
          name: `${label}: PostgreSQL CPU per send, ${inFlight} in flight / paced`,
          value: run.cpuPerSend.postgres[0] * 1000,
          unit: "µs",
          note: `paced ${(run.cpuPerSend.postgres[1] * 1000).toFixed(0)} µs`,
        },
        { name: `${label}: group of ${groupSize}, all have it p50`, value: run.fanOutP50, unit: "ms" },
        { name: `${label}: group of ${groupSize}, all have it p99`, value: run.fanOutP99, unit: "ms" },
      );
    }
  } finally {
    await redis.stop();
    postgres.stop();
  }
  const one = sustained.get(1) ?? Number.NaN;
  figures.push({
    name: "4 processes against 1: sends",
    value: (sustained.get(4) ?? Number.NaN) / one,
    unit: "×",
    note: "target ≥ 2×",
  });
  figures.push({
    name: "1 process against 4: time per send",
    value: one / (sustained.get(4) ?? Number.NaN),
    unit: "×",
    atMost: 0.5,
  });
  return figures;
}
