/*
 * Moves generated SQLite communities into fresh PostgreSQL databases and checks that the rows, the
 * answers built from them and the ids handed out afterwards agree. The large source is generated
 * once before the cases, while each case gets a target database of its own. The first case breaks
 * a move off, resumes it and compares both engines; the second changes rows after a finished move
 * and expects the comparison to fail. Without an available PostgreSQL the whole suite is skipped.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { generateCommunity } from "../testing/generatedCommunity";
import { testPostgres } from "../testing/testPostgres";
import { chatListAnswer } from "../views/chatListAnswer";
import { ChatListCache } from "../views/chatListCache";
import { chatListOf, inChatOrder } from "../views/chatView";
import { type MoveOptions, MoveRefusal, moveToPostgres } from "./moveToPostgres";
import { openPool, type PostgresPool } from "./postgres/database";
import { openPostgresRepository } from "./postgres/postgresRepository";
import { openDatabase, type SqliteDatabase } from "./sqlite/database";
import { openSqliteRepository } from "./sqlite/sqliteRepository";

const postgres = testPostgres();
/**
 * Presence is fixed to an empty set, so the two chat lists can differ only through what the
 * databases hold.
 */
const nobodyOnline = { onlineAmong: async () => new Set<number>() };

describe.skipIf(!postgres.available)("moving a SQLite data folder to PostgreSQL", () => {
  let dataDir: string;
  let source: SqliteDatabase;
  let database: { url: string; drop(): Promise<void> };
  let target: PostgresPool;
  // `changes` is spread last, so a case overrides just the fields it names and keeps the rest.
  const options = (changes: Partial<MoveOptions> = {}): MoveOptions => ({
    resume: false,
    batchRows: 5000,
    sampleRows: 100,
    onProgress: () => {},
    ...changes,
  });

  beforeAll(async () => {
    await postgres.start();
    dataDir = mkdtempSync(path.join(tmpdir(), "zentoli-move-"));
    generateCommunity(dataDir, { chats: 5000, messages: 200_000 });
    source = openDatabase(path.join(dataDir, "zentoli.db"));
  }, 120_000);
  afterAll(async () => {
    source.close();
    rmSync(dataDir, { recursive: true, force: true });
    postgres.stop();
  });
  beforeEach(async () => {
    database = await postgres.database();
    target = await openPool(database.url);
  });
  afterEach(async () => {
    // PostgreSQL by default refuses to drop a database that still has connections, so the pool
    // ends first.
    await target.end();
    await database.drop();
  });

  it("copies every row in batches, resumes after an interruption, and the server answers the same there", async () => {
    let batches = 0;
    const interrupted = moveToPostgres(
      source,
      target,
      options({
        onProgress: ({ table, copied }) => {
          // A table's first report comes before any batch, with `copied` at 0 on an empty target,
          // and must not count as one.
          if (table === "messages" && copied > 0) batches += 1;
          // A batch is reported after its transaction has committed, so throwing at the twelfth
          // report leaves 12 × 5,000 = 60,000 messages in the target.
          if (batches === 12) throw new Error("power cut");
        },
      }),
    );
    await expect(interrupted).rejects.toThrow("power cut");
    const partly = Number((await target.query("SELECT count(*) AS n FROM messages")).rows[0].n);
    expect(partly).toBe(12 * 5000);

    // Without `resume`, a target that already holds rows is refused before anything is copied.
    await expect(moveToPostgres(source, target, options())).rejects.toThrow(MoveRefusal);
    const progress: string[] = [];
    const checks = await moveToPostgres(
      source,
      target,
      options({
        resume: true,
        onProgress: ({ table, copied, total }) => progress.push(`${table} ${copied}/${total}`),
      }),
    );
    // The resumed move's first report for the table starts at the 60,000 rows already there, not
    // at zero.
    expect(progress).toContain(`messages ${partly}/200000`);
    expect(progress).toContain("messages 200000/200000");
    const messages = checks.find((check) => check.table === "messages");
    expect(messages).toMatchObject({ sourceRows: 200_000, targetRows: 200_000, sampled: 100, differing: [] });
    expect(checks.map((check) => check.table)).toEqual(
      expect.arrayContaining([
        "users",
        "sessions",
        "chats",
        "members",
        "topics",
        "messages",
        "sent_messages",
        "contacts",
        "blocks",
        "uploads",
        "stories",
        "calls",
        "password_resets",
      ]),
    );
    expect(checks.every((check) => check.targetRows > 0)).toBe(true);

    const sqlite = openSqliteRepository(dataDir);
    const moved = await openPostgresRepository(database.url);
    try {
      const [before, after] = await Promise.all([
        chatListOf(sqlite, nobodyOnline, 1),
        chatListOf(moved, nobodyOnline, 1),
      ]);
      expect(inChatOrder(after)).toEqual(inChatOrder(before));
      // The answer of GET /chats, its stamps read in ranges of chat ids, is the same 5,000 chats on both engines.
      for (const repo of [sqlite, moved]) {
        const answer = await chatListAnswer(repo, nobodyOnline, new ChatListCache(), 1);
        expect(JSON.parse(`[${answer.slice(0, answer.count).toString()}]`)).toEqual(inChatOrder(before));
      }
      const [a, b] = await Promise.all([
        sqlite.users.byUsername("warga_7"),
        moved.users.byUsername("warga_7"),
      ]);
      expect(b).toEqual(a);
      // New rows get ids after every one that was moved.
      const sent = await moved.messages.insert({
        chatId: 2,
        senderId: 1,
        createdAt: 1,
        topicId: null,
        enc: true,
        text: "x",
        fileUrl: null,
        replyTo: null,
        keyGeneration: 0,
        clientId: null,
      });
      // Moved rows bring their own ids, which does not advance a PostgreSQL sequence; without the
      // `setval` after each table this insert would draw an id that is already taken.
      expect(sent.repeated ? 0 : sent.message.id).toBeGreaterThan(200_000);
    } finally {
      await sqlite.close();
      await moved.close();
    }
  }, 120_000);

  it("finds a copied row that was changed afterwards", async () => {
    const small = mkdtempSync(path.join(tmpdir(), "zentoli-move-small-"));
    generateCommunity(small, { chats: 50, messages: 400 });
    const db = openDatabase(path.join(small, "zentoli.db"));
    try {
      await moveToPostgres(db, target, options());
      await target.query("UPDATE users SET name = 'Diubah' WHERE id = 3");
      // One row is changed on each side, in different accounts, so two must differ. The resumed
      // move finds no higher keys to copy and leaves both differences in place.
      db.prepare("UPDATE users SET bio = 'beda' WHERE id = 4").run();
      await expect(moveToPostgres(db, target, options({ resume: true, sampleRows: 10_000 }))).rejects.toThrow(
        /users: \d+ rows here, \d+ there, 2 sampled rows differ/,
      );
    } finally {
      db.close();
      rmSync(small, { recursive: true, force: true });
    }
  });
});
