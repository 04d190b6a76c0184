// What an acknowledgement that survives a power cut costs: message inserts on SQLite in the data folder's file
// system, one commit each with synchronous NORMAL (the earlier setting, which may lose the last commits on a power
// cut), one commit each with FULL, and with FULL as the store writes them, grouped per turn of the event loop.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { openDatabase, type SqliteDatabase } from "../server/storage/sqlite/database";
import { sqliteMessageStore } from "../server/storage/sqlite/messageStore";
import type { BenchmarkFigure } from "./run";

const messages = 2_000;
/** Sends that arrive together under load: the most one connection may have in process. */
const burst = 32;

function seeded(file: string, synchronous: "NORMAL" | "FULL"): SqliteDatabase {
  const db = openDatabase(file);
  db.pragma(`synchronous = ${synchronous}`);
  db.prepare(
    "INSERT INTO users (id, username, name, color, credential, created_at) VALUES (1, 'a', 'A', '#000', 'x', 0)",
  ).run();
  db.prepare(
    "INSERT INTO chats (id, type, title, color, created_by, created_at) VALUES (1, 'private', '', '#000', 1, 0)",
  ).run();
  return db;
}

const row = (i: number) => ({
  chatId: 1,
  senderId: 1,
  createdAt: i,
  topicId: null,
  enc: true,
  keyGeneration: 0,
  text: "c2VhbGVk".repeat(40),
  fileUrl: null,
  replyTo: null,
  clientId: `bench-client-id-${String(i).padStart(8, "0")}`,
});

// One at a time: each insert waits for the one before, so each pays its own commit.
async function oneByOne(db: SqliteDatabase): Promise<number> {
  const store = sqliteMessageStore(db);
  const start = performance.now();
  for (let i = 0; i < messages; i++) await store.insert(row(i));
  return (performance.now() - start) / messages;
}

// In bursts as a loaded server gets them: the inserts of a burst share one commit.
async function inBursts(db: SqliteDatabase): Promise<number> {
  const store = sqliteMessageStore(db);
  const start = performance.now();
  for (let i = 0; i < messages; i += burst) {
    await Promise.all(Array.from({ length: burst }, (_, k) => store.insert(row(i + k))));
  }
  return (performance.now() - start) / messages;
}

export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "zentoli-durable-"));
  try {
    const run = async (name: string, synchronous: "NORMAL" | "FULL", how: typeof oneByOne) => {
      const db = seeded(path.join(dir, `${name}.db`), synchronous);
      try {
        return await how(db);
      } finally {
        db.close();
      }
    };
    const normal = await run("normal", "NORMAL", oneByOne);
    const full = await run("full", "FULL", oneByOne);
    const normalBursts = await run("normal-bursts", "NORMAL", inBursts);
    const fullBursts = await run("full-bursts", "FULL", inBursts);
    return [
      { name: "insert, one commit each, NORMAL", value: normal * 1000, unit: "µs" },
      { name: "insert, one commit each, FULL", value: full * 1000, unit: "µs" },
      { name: "FULL / NORMAL, one commit each", value: full / normal, unit: "×" },
      { name: `insert in bursts of ${burst}, NORMAL`, value: normalBursts * 1000, unit: "µs" },
      { name: `insert in bursts of ${burst}, FULL`, value: fullBursts * 1000, unit: "µs" },
      {
        name: "FULL in bursts / NORMAL one each",
        value: fullBursts / normal,
        unit: "×",
        note: "what a loaded server pays for durable answers, against the earlier setting",
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
