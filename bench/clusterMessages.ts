// Several chat server processes on PostgreSQL and Redis, with 1,000 sockets spread over them: acknowledged
// `message:send` per second in private chats for 1, 2 and 4 processes, send → message:new at 80% of each one's
// capacity, and how a group message's fan-out to 200 members changes with the processes (every broadcast goes to
// every process through Redis). Servers, the engines and the load generators run on cores of their own.
// While looking into it: BENCH_PROCESSES=1 runs only the counts named, BENCH_SERVER_FLAGS gives each server node's
// flags ("--cpu-prof --cpu-prof-dir=/tmp/prof"), BENCH_LOG=1 shows what the servers print.
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { startLocalCluster } from "../server/cluster/localCluster";
import { startRedis } from "../server/cluster/redisProcess";
import { createTestDatabase, startPostgresCluster } from "../server/testing/postgresCluster";
import type { LoadAnswer, LoadCommand, LoadShare } from "./clusterLoad";
import type { BenchmarkFigure } from "./run";
import { connectAll, groupFanOut, percentile, seed } from "./serverMessages";

const processCounts = (process.env.BENCH_PROCESSES ?? "1,2,4").split(",").map(Number);
const loadProcesses = 4;
const inFlight = 256;
const seconds = 8;
const groupSize = 200;
const groupSends = 200;
/** Cores: a server process each from 0, the database and Redis on 4-7, load generators from 8, this one on 12. */
const engineCores = "4-7";
const loadCore = (index: number) => String(8 + index);
const ownCore = "12";

function pin(cores: string, pattern: string): void {
  const pids = execFileSync("pgrep", ["-f", "--", pattern]).toString().trim().split("\n").filter(Boolean);
  for (const pid of pids) execFileSync("taskset", ["-a", "-c", "-p", cores, pid], { stdio: "ignore" });
}

function forkPinned(file: string, index: number): ChildProcess {
  const child = fork(file, [], { execArgv: ["--import", "tsx"], stdio: "inherit" });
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
}

async function measure(processes: number, clusterUrl: string, redisUrl: string): Promise<RunFigures> {
  const database = await createTestDatabase(clusterUrl);
  const dataDir = mkdtempSync(path.join(tmpdir(), "zentoli-bench-cluster-"));
  const env = { DATABASE_URL: database.url };
  const seeded = await seed(dataDir, env);
  const cluster = await startLocalCluster({
    size: processes,
    dataDir,
    redisUrl,
    env,
    coresOf: (index) => String(index),
    nodeFlags: process.env.BENCH_SERVER_FLAGS?.split(" ").filter(Boolean),
    log: process.env.BENCH_LOG ? (line) => console.error(line) : undefined,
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

    const started = performance.now();
    const runs = await Promise.all(
      loads.map((load) => ask(load, { kind: "throughput", inFlight: inFlight / loadProcesses, seconds })),
    );
    const sustained =
      runs.reduce((sum, run) => sum + run.acknowledged, 0) / ((performance.now() - started) / 1000);
    const failures = runs.reduce((sum, run) => sum + run.failures, 0);

    await new Promise((resolve) => setTimeout(resolve, 500));
    const offered = 0.8 * sustained;
    const paced = await Promise.all(
      loads.map((load) => ask(load, { kind: "paced", rate: offered / loadProcesses, seconds })),
    );
    const latencies = paced.flatMap((run) => run.latencies).sort((a, b) => a - b);
    const fanOut = await fanOutOver(origins, seeded.tokens, seeded.groupId);
    return {
      sustained,
      offered,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failures: failures + paced.reduce((sum, run) => sum + run.failures, 0),
      fanOutP50: percentile(fanOut, 50),
      fanOutP99: percentile(fanOut, 99),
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
  pin(engineCores, `-p ${new URL(postgres.url).port} `);
  pin(engineCores, `redis-server 127.0.0.1:${new URL(redis.url).port}`);
  const figures: BenchmarkFigure[] = [];
  const sustained = new Map<number, number>();
  try {
    for (const processes of processCounts) {
      await redis.flush();
      const run = await measure(processes, postgres.url, redis.url);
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
