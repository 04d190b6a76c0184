// GET /chats for an account with 5,000 chats and 200,000 messages, on SQLite and on PostgreSQL (a durable
// throwaway cluster), each server in its own process: how long the first list after the start takes (everything
// built), how long the lists after it take (checked against the database, answered from what was kept), how long
// they take each after a new message in one of the chats (that chat built again), and how long a cheap request
// (GET /health, one database read) waits while lists are being answered, which is how long the server stalls.
// The health checks are sent from a thread of their own, so that this process's own work on the megabytes it
// receives does not count as the server's; the server also reports its own longest event-loop delay
// (bench/loopDelayProbe.ts), the stall as seen from inside it. The PostgreSQL database is filled by the move
// command's code from the same SQLite folder, which is timed too.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { openSession } from "../server/accounts/openSession";
import { moveToPostgres } from "../server/storage/moveToPostgres";
import { openPool } from "../server/storage/postgres/database";
import { openPostgresRepository } from "../server/storage/postgres/postgresRepository";
import type { Repository } from "../server/storage/repository";
import { openDatabase } from "../server/storage/sqlite/database";
import { openSqliteRepository } from "../server/storage/sqlite/sqliteRepository";
import { generateCommunity } from "../server/testing/generatedCommunity";
import { createTestDatabase, startPostgresCluster } from "../server/testing/postgresCluster";
import { chatListAnswer } from "../server/views/chatListAnswer";
import { ChatListCache } from "../server/views/chatListCache";
import { chatListOf, inChatOrder } from "../server/views/chatView";
import type { BenchmarkFigure } from "./run";
import { percentile, startServer, stopServer } from "./serverProcess";

const size = { chats: 5_000, messages: 200_000 };
const warmups = 5;
const lists = 40;
/** Lists asked for each after a new message in one of the chats. */
const listsAfterMessages = 20;

/**
 * The prober's thread: health checks one after another, 2 ms apart, from "ready" until told to stop, then the
 * waits.
 */
const proberCode = `
const { parentPort, workerData } = require("node:worker_threads");
const { performance } = require("node:perf_hooks");
let probing = true;
parentPort.once("message", () => { probing = false; });
(async () => {
  const waits = [];
  await (await fetch(workerData)).text(); // the thread's first request also loads and compiles the client
  parentPort.postMessage("ready");
  while (probing) {
    const start = performance.now();
    await (await fetch(workerData)).text();
    waits.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  parentPort.postMessage(waits);
})();
`;

interface Measured {
  first: number;
  /** The longest a health check waited during the first list. */
  firstProbeMax: number;
  p50: number;
  p95: number;
  chats: number;
  /** The longest a health check waited while a list was being built, and when nothing else ran. */
  probeMax: number;
  probeIdle: number;
  /** The server's own longest event-loop delay while the lists were answered. */
  loopMax: number;
  /** The same, for the lists asked for each after a new message. */
  afterMessage: { p50: number; p95: number; probeMax: number; loopMax: number };
}

/** The server's reports of its longest event-loop delays (bench/loopDelayProbe.ts), kept while work runs. */
function loopDelayReports() {
  let kept = false;
  let longest = 0;
  return {
    onOutput(text: string) {
      if (!kept) return;
      for (const report of text.matchAll(/loop-delay-ms ([\d.]+)/g))
        longest = Math.max(longest, Number(report[1]));
    },
    /** The longest delay reported while `work` ran; each report covers the 250 ms before it. */
    async during(work: () => Promise<void>): Promise<number> {
      const flushed = () => new Promise((resolve) => setTimeout(resolve, 300));
      await flushed();
      longest = 0;
      kept = true;
      await work();
      await flushed();
      kept = false;
      return longest;
    },
  };
}

/**
 * Sends the `index`th message of the lists after new messages, straight into the database as another server
 * process would, each in another of the account's chats.
 */
function messageSender(repo: Repository, userId: number) {
  let chatIds: number[] = [];
  return async (index: number) => {
    if (chatIds.length === 0) chatIds = (await repo.chats.chatIdsOfUser(userId)).sort((a, b) => a - b);
    const chatId = chatIds[(index * 97) % chatIds.length] as number;
    const chat = await repo.chats.byId(chatId);
    await repo.messages.insert({
      chatId,
      senderId: userId,
      createdAt: Date.now(),
      topicId: null,
      enc: true,
      text: "bench",
      keyGeneration: chat?.keyGeneration ?? 0,
      fileUrl: null,
      replyTo: null,
      clientId: null,
    });
  };
}

async function measure(
  origin: string,
  token: string,
  loopDelays: ReturnType<typeof loopDelayReports>,
  newMessage: (index: number) => Promise<void>,
): Promise<Measured> {
  // The list is taken as bytes: parsing 7.8 MB of JSON here would hold up this process's own probe, and it is
  // the client's work, not the server's. It is parsed once, to count the chats.
  const list = async () => {
    const answer = await fetch(`${origin}/api/chats`, {
      headers: { Authorization: `Bearer ${token}`, "X-Zentoli-Client": "web" },
    });
    if (!answer.ok) throw new Error(`GET /chats answered ${answer.status}`);
    return Buffer.from(await answer.arrayBuffer());
  };
  /** Health checks one after another, from another thread, while the work runs; answers the waits. */
  const probing = async (work: () => Promise<void>) => {
    const prober = new Worker(proberCode, { eval: true, workerData: `${origin}/health` });
    await new Promise((resolve) => prober.once("message", resolve));
    const probes = new Promise<number[]>((resolve) => prober.once("message", resolve));
    await work();
    prober.postMessage("stop");
    const waits = await probes;
    await prober.terminate();
    return waits;
  };
  const probe = async () => {
    const start = performance.now();
    await (await fetch(`${origin}/health`)).text();
    return performance.now() - start;
  };
  let chats = 0;
  let first = 0;
  const firstProbes = await probing(async () => {
    const firstStart = performance.now();
    await list();
    first = performance.now() - firstStart;
  });
  for (let i = 0; i < warmups; i += 1) chats = (JSON.parse((await list()).toString()) as unknown[]).length;
  const idle: number[] = [];
  for (let i = 0; i < 200; i += 1) idle.push(await probe());

  const times: number[] = [];
  let probes: number[] = [];
  const loopMax = await loopDelays.during(async () => {
    probes = await probing(async () => {
      for (let i = 0; i < lists; i += 1) {
        const start = performance.now();
        await list();
        times.push(performance.now() - start);
      }
    });
  });
  times.sort((a, b) => a - b);
  idle.sort((a, b) => a - b);

  // Each list after a new message: its chat is built again, and the answer written again from the chats' parts.
  const afterMessage: number[] = [];
  let afterMessageProbes: number[] = [];
  const afterMessageLoopMax = await loopDelays.during(async () => {
    afterMessageProbes = await probing(async () => {
      for (let i = 0; i < listsAfterMessages; i += 1) {
        await newMessage(i);
        const start = performance.now();
        await list();
        afterMessage.push(performance.now() - start);
      }
    });
  });
  afterMessage.sort((a, b) => a - b);
  return {
    first,
    firstProbeMax: Math.max(...firstProbes),
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    chats,
    probeMax: Math.max(...probes),
    probeIdle: percentile(idle, 99),
    loopMax,
    afterMessage: {
      p50: percentile(afterMessage, 50),
      p95: percentile(afterMessage, 95),
      probeMax: Math.max(...afterMessageProbes),
      loopMax: afterMessageLoopMax,
    },
  };
}

function figures(engine: string, measured: Measured): BenchmarkFigure[] {
  return [
    {
      name: `${engine}: first GET /chats after the start`,
      value: measured.first,
      unit: "ms",
      note: `every chat built; a health check waited up to ${measured.firstProbeMax.toFixed(1)} ms meanwhile`,
    },
    {
      name: `${engine}: GET /chats p50`,
      value: measured.p50,
      unit: "ms",
      atMost: 50,
      note: `${measured.chats} chats, ${size.messages} messages; p95 ${measured.p95.toFixed(1)} ms`,
    },
    {
      name: `${engine}: longest wait of a health check meanwhile`,
      value: measured.probeMax,
      unit: "ms",
      atMost: 20,
      note: `p99 ${measured.probeIdle.toFixed(1)} ms while idle`,
    },
    {
      name: `${engine}: the server's longest event-loop delay meanwhile`,
      value: measured.loopMax,
      unit: "ms",
      atMost: 20,
      note: "as the server measures it",
    },
    {
      name: `${engine}: GET /chats p50, each after a new message in one chat`,
      value: measured.afterMessage.p50,
      unit: "ms",
      atMost: 50,
      note: `p95 ${measured.afterMessage.p95.toFixed(1)} ms`,
    },
    {
      name: `${engine}: longest wait of a health check, lists after new messages`,
      value: measured.afterMessage.probeMax,
      unit: "ms",
      atMost: 20,
      note: `the server's own longest event-loop delay ${measured.afterMessage.loopMax.toFixed(1)} ms`,
    },
  ];
}

/**
 * In this process: the list as the route answered it before it kept lists (built in batches, then turned into
 * JSON) against the answer from a kept list (every stamp and account version checked, bytes copied).
 */
async function inProcessPeer(repo: Repository, userId: number): Promise<BenchmarkFigure> {
  const online = { onlineAmong: async () => new Set<number>() };
  const time = async (build: () => Promise<unknown>) => {
    const runs: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const start = performance.now();
      await build();
      runs.push(performance.now() - start);
    }
    return percentile(
      runs.sort((a, b) => a - b),
      50,
    );
  };
  const built = await time(async () =>
    Buffer.from(JSON.stringify(inChatOrder(await chatListOf(repo, online, userId)))),
  );
  const cache = new ChatListCache();
  await chatListAnswer(repo, online, cache, userId);
  const kept = await time(async () => {
    const answer = await chatListAnswer(repo, online, cache, userId);
    return answer.slice(0, answer.count);
  });
  return {
    name: "SQLite: list built and turned into JSON ÷ answered from the kept list (in process)",
    value: built / kept,
    unit: "×",
    note: `${built.toFixed(0)} ms against ${kept.toFixed(0)} ms, median of 7`,
  };
}

export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "zentoli-bench-list-"));
  const generated = generateCommunity(dataDir, size);
  const repo = openSqliteRepository(dataDir);
  const { token } = await openSession(repo, generated.userId, "bench", Date.now());
  const results: BenchmarkFigure[] = [await inProcessPeer(repo, generated.userId)];
  await repo.close();

  const probe = { imports: ["./bench/loopDelayProbe.ts"] };
  const sqliteDelays = loopDelayReports();
  const sqlite = await startServer({ DATA_DIR: dataDir }, { ...probe, onOutput: sqliteDelays.onOutput });
  const sqliteSender = openSqliteRepository(dataDir);
  try {
    results.push(
      ...figures(
        "SQLite",
        await measure(sqlite.origin, token, sqliteDelays, messageSender(sqliteSender, generated.userId)),
      ),
    );
  } finally {
    await sqliteSender.close();
    await stopServer(sqlite.child);
  }

  const cluster = await startPostgresCluster({ durable: true });
  try {
    const database = await createTestDatabase(cluster.url);
    const source = openDatabase(path.join(dataDir, "zentoli.db"));
    const target = await openPool(database.url, 2);
    const moveStart = performance.now();
    await moveToPostgres(source, target, {
      resume: false,
      batchRows: 5000,
      sampleRows: 200,
      onProgress() {},
    });
    const moveMs = performance.now() - moveStart;
    await target.query("VACUUM ANALYZE");
    source.close();
    await target.end();
    results.push({
      name: "moving the SQLite folder to PostgreSQL",
      value: moveMs / 1000,
      unit: "s",
      note: "every table, with the count and sample checks",
    });
    const postgresDelays = loopDelayReports();
    const postgres = await startServer(
      { DATA_DIR: dataDir, DATABASE_URL: database.url },
      { ...probe, onOutput: postgresDelays.onOutput },
    );
    const postgresSender = await openPostgresRepository(database.url, 2);
    try {
      results.push(
        ...figures(
          "PostgreSQL",
          await measure(
            postgres.origin,
            token,
            postgresDelays,
            messageSender(postgresSender, generated.userId),
          ),
        ),
      );
    } finally {
      await postgresSender.close();
      await stopServer(postgres.child);
    }
  } finally {
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
