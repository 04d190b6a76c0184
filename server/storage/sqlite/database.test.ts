/*
 * Checks how `migrate` takes a database from the `user_version` it holds to the end of a list of
 * steps, and how `openDatabase` leaves a new file. The first tests pass short lists of their own
 * to show counting, order and rollback. Those about old data run the real list up to a chosen
 * step, insert rows in the shape of that time, then run the rest and look at what became of them.
 * The step to stop at is found by its text, not by a fixed number.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { migrate, openDatabase } from "./database";
import { migrations } from "./migrations";
import { sqliteUploadStore } from "./uploadStore";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "zentoli-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("migrations", () => {
  it("applies only the steps a database has not seen, in order", () => {
    const db = new Database(path.join(dir, "a.db"));
    const steps = ["CREATE TABLE a (x)", "CREATE TABLE b (y)"];
    expect(migrate(db, steps.slice(0, 1))).toBe(1);
    // The database stands at version 1 of a list of three, so two steps run; the call after it
    // finds version 3 and runs none.
    expect(migrate(db, [...steps, "INSERT INTO b VALUES (1)"])).toBe(2);
    expect(migrate(db, [...steps, "INSERT INTO b VALUES (1)"])).toBe(0);
    // A repeated third step would have left two rows here.
    expect(db.prepare("SELECT count(*) AS n FROM b").get()).toEqual({ n: 1 });
    db.close();
  });

  it("leaves a failed step undone and its version unchanged", () => {
    const db = new Database(path.join(dir, "b.db"));
    // The first step commits as version 1. The second creates `c` and then fails because `a`
    // exists, so its transaction takes `c` back along with the version change.
    expect(() => migrate(db, ["CREATE TABLE a (x)", "CREATE TABLE c (z); CREATE TABLE a (x)"])).toThrow();
    expect(db.pragma("user_version", { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    db.close();
  });

  it("refuses a database made by a newer server", () => {
    const db = new Database(path.join(dir, "c.db"));
    // One past the end of the list is the smallest version that must be refused; a version equal
    // to its length means up to date.
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
    db.close();
  });

  it("carries every key copy and message made before key generations over as generation 0", () => {
    const db = new Database(path.join(dir, "e.db"));
    db.pragma("foreign_keys = ON");
    // Stops just before the first step that mentions `chat_keys`, so the key copy below can still
    // be written into `members`.
    migrate(
      db,
      migrations.slice(
        0,
        migrations.findIndex((step) => step.includes("chat_keys")),
      ),
    );
    db.exec(`
      INSERT INTO users (id, username, name, color, credential, created_at) VALUES
        (1, 'ani', 'Ani', '#000', 'x', 0), (2, 'budi', 'Budi', '#000', 'x', 0);
      INSERT INTO chats (id, type, color, created_by, created_at) VALUES (7, 'group', '#000', 1, 0);
      INSERT INTO members (chat_id, user_id, role, joined_at, key_wrapped, key_by) VALUES
        (7, 1, 'admin', 0, 'wrapped-for-ani', 'key-of-ani'), (7, 2, 'member', 0, NULL, NULL);
      INSERT INTO messages (chat_id, sender_id, created_at, enc, text) VALUES (7, 1, 0, 1, 'sealed');
    `);
    migrate(db);
    // Budi's membership held no wrapped key, so it yields no row; Ani's copy is the one carried
    // over.
    expect(db.prepare("SELECT * FROM chat_keys").all()).toEqual([
      { chat_id: 7, user_id: 1, generation: 0, wrapped: "wrapped-for-ani", wrapped_by: "key-of-ani" },
    ]);
    expect(db.prepare("SELECT key_generation FROM chats").all()).toEqual([{ key_generation: 0 }]);
    expect(db.prepare("SELECT key_generation, text FROM messages").all()).toEqual([
      { key_generation: 0, text: "sealed" },
    ]);
    // a copy goes with its membership
    db.exec("DELETE FROM members WHERE user_id = 1");
    expect(db.prepare("SELECT count(*) AS n FROM chat_keys").get()).toEqual({ n: 0 });
    db.close();
  });

  it("opens in WAL mode with foreign keys on and the whole schema", () => {
    const db = openDatabase(path.join(dir, "d.db"));
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.pragma("user_version", { simple: true })).toBe(migrations.length);
    db.close();
  });

  it("leaves uploads made before declarations existed out of the orphan sweep", async () => {
    const db = new Database(path.join(dir, "old.db"));
    // The schema as it was just before the step that made uploads sweepable.
    const sweepable = migrations.findIndex((step) => step.includes("ADD COLUMN sweepable"));
    // The slice leaves out the step at `sweepable` itself, so the uploads table does not have that
    // column yet.
    migrate(db, migrations.slice(0, sweepable));
    db.exec(`INSERT INTO users (id, username, name, email, credential, color, created_at)
             VALUES (1, 'lama', 'Lama', NULL, 'c', '#000', 0)`);
    // An insert without column names must give a value for each column, so these six fit the table
    // as it is before the remaining steps run.
    db.exec("INSERT INTO uploads VALUES ('lama', 1, 'sealed', 'x', 1, 0)");
    migrate(db);
    const repo = sqliteUploadStore(db);
    await repo.record({ name: "baru", ownerId: 1, kind: "sealed", mediaType: "x", size: 1, createdAt: 0 });
    // Both uploads have the same values apart from their names; what sets them apart is that
    // `lama` was there before the migration and `baru` was recorded after it.
    expect(await repo.orphans(1, 10)).toEqual(["baru"]);
    db.close();
  });
});
