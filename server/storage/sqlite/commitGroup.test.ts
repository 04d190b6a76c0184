/*
 * Runs `commitGroup` against a real database file in a temporary directory and checks it from two
 * sides: what each call's promise settles to, and how many rows a second, read-only connection can
 * see. That count, when read inside the write callback, tells how many rows earlier commits had
 * made visible before the write, so it shows where one group ends and the next begins. The tests
 * cover a write that fails, a commit that fails, callers told over several turns, and a group cut
 * short by its time limit.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { commitGroup } from "./commitGroup";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "zentoli-group-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A table of unique numbers, and a second connection that sees only what was committed. */
function openTable() {
  const file = path.join(dir, "g.db");
  const db = new Database(file);
  // Under WAL a reader is not held up by an open write transaction and sees the last committed
  // state, so `committed` can be read from inside a write.
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE t (x INTEGER NOT NULL UNIQUE)");
  const onlooker = new Database(file, { readonly: true });
  const committed = onlooker.prepare("SELECT count(*) FROM t").pluck();
  return { db, onlooker, committed, insert: db.prepare("INSERT INTO t (x) VALUES (?)") };
}

describe("writes grouped into one commit", () => {
  it("commits the calls of one turn together, undoing only the write that failed", async () => {
    const { db, onlooker, committed, insert } = openTable();
    const seenByOthers: number[] = [];
    const write = commitGroup(db, (x: number) => {
      // Read before the insert, on the other connection, so the count leaves out this group's own
      // rows.
      seenByOthers.push(committed.get() as number);
      insert.run(x);
      if (x === 3) insert.run(x); // breaks the unique rule after its first row went in
      return x * 10;
    });

    // All four calls are made before the event loop moves on, so they are already waiting when the
    // queued turn starts its group.
    const results = await Promise.allSettled([1, 2, 3, 4].map((x) => write(x)));

    expect(results).toEqual([
      { status: "fulfilled", value: 10 },
      { status: "fulfilled", value: 20 },
      { status: "rejected", reason: expect.any(Error) },
      { status: "fulfilled", value: 40 },
    ]);
    // With a commit per write the counts would have been 0, 1, 2, 2.
    expect(seenByOthers).toEqual([0, 0, 0, 0]);
    expect(db.prepare("SELECT x FROM t ORDER BY x").pluck().all()).toEqual([1, 2, 4]);
    expect(committed.get()).toBe(3);
    onlooker.close();
    db.close();
  });

  it("fails every write of a group whose commit fails, and commits the next group", async () => {
    const { db, onlooker, committed, insert } = openTable();
    // a reference checked only at commit: the group's writes all go in, and the commit refuses them
    db.pragma("foreign_keys = ON");
    db.exec("CREATE TABLE parent (id INTEGER PRIMARY KEY)");
    db.exec("CREATE TABLE child (parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)");
    // `parent` stays empty, so 99 refers to nothing; the insert itself still succeeds because the
    // check is deferred.
    const orphan = db.prepare("INSERT INTO child (parent) VALUES (99)");
    const write = commitGroup(db, (x: number) => {
      insert.run(x);
      if (x === 2) orphan.run();
      return x;
    });

    const failed = await Promise.allSettled([1, 2, 3].map((x) => write(x)));
    // Writes 1 and 3 broke no rule, yet they shared the transaction that was refused, so they are
    // rejected too.
    expect(failed.map((result) => result.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(committed.get()).toBe(0);
    expect(await write(4)).toBe(4);
    expect(committed.get()).toBe(1);
    onlooker.close();
    db.close();
  });

  /** A turn of the event loop that lets everything queued before it run first. */
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  it("tells a burst's callers a few per turn, and writes what they send meanwhile in the next commit", async () => {
    const { db, onlooker, committed, insert } = openTable();
    const seenByOthers = new Map<number, number>();
    const write = commitGroup(
      db,
      (x: number) => {
        seenByOthers.set(x, committed.get() as number);
        insert.run(x);
        return x;
      },
      { handout: 2 },
    );
    const told: number[] = [];
    const answered = [1, 2, 3, 4, 5].map((x) =>
      write(x).then(async (out) => {
        told.push(out);
        // the first caller sends again as soon as it hears of its write, as a client does
        if (out === 1) told.push(await write(6));
      }),
    );

    const toldByTurn: number[][] = [];
    // The group's turn was queued before the first `nextTurn`, and each later one is queued ahead
    // of its `nextTurn` as well, so every snapshot is taken just after one turn of the group.
    for (let turn = 0; turn < 5; turn += 1) {
      await nextTurn();
      toldByTurn.push([...told]);
    }
    await Promise.all(answered);

    // Turn one commits 1 to 5 and tells 1 and 2, and caller 1 sends 6. Turns two and three tell
    // the rest, turn four commits and tells 6, and turn five has nothing left to do.
    expect(toldByTurn).toEqual([
      [1, 2],
      [1, 2, 3, 4],
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5, 6],
      [1, 2, 3, 4, 5, 6],
    ]);
    expect(Object.fromEntries(seenByOthers)).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 5 });
    expect(committed.get()).toBe(6);
    onlooker.close();
    db.close();
  });

  it("ends a group once its writes have taken the group's time; the rest goes into the next commit", async () => {
    const { db, onlooker, committed, insert } = openTable();
    // A clock moved by hand: each write takes exactly 6 ms, whatever the speed of the machine.
    const clock = { ms: 0 };
    const seenByOthers: number[] = [];
    const write = commitGroup(
      db,
      (x: number) => {
        seenByOthers.push(committed.get() as number);
        insert.run(x);
        clock.ms += 6;
        return x;
      },
      { groupMs: 10, now: () => clock.ms },
    );

    expect(await Promise.all([1, 2, 3, 4, 5].map((x) => write(x)))).toEqual([1, 2, 3, 4, 5]);
    // After one write 6 ms have passed, under the limit of 10; after two it is 12 and the group
    // ends. Five writes thus fall into groups of 2, 2 and 1, which see 0, 2 and 4 committed rows.
    expect(seenByOthers).toEqual([0, 0, 2, 2, 4]);
    expect(committed.get()).toBe(5);
    onlooker.close();
    db.close();
  });
});
