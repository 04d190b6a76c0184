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
      seenByOthers.push(committed.get() as number);
      insert.run(x);
      if (x === 3) insert.run(x); // breaks the unique rule after its first row went in
      return x * 10;
    });

    const results = await Promise.allSettled([1, 2, 3, 4].map((x) => write(x)));

    expect(results).toEqual([
      { status: "fulfilled", value: 10 },
      { status: "fulfilled", value: 20 },
      { status: "rejected", reason: expect.any(Error) },
      { status: "fulfilled", value: 40 },
    ]);
    expect(seenByOthers).toEqual([0, 0, 0, 0]);
    expect(db.prepare("SELECT x FROM t ORDER BY x").pluck().all()).toEqual([1, 2, 4]);
    expect(committed.get()).toBe(3);
    onlooker.close();
    db.close();
  });

  it("splits a burst larger than a group over turns, so no one turn carries all of it", async () => {
    const { db, onlooker, committed, insert } = openTable();
    const seenByOthers: number[] = [];
    const write = commitGroup(
      db,
      (x: number) => {
        seenByOthers.push(committed.get() as number);
        insert.run(x);
        return x;
      },
      2,
    );

    expect(await Promise.all([1, 2, 3, 4, 5].map((x) => write(x)))).toEqual([1, 2, 3, 4, 5]);
    expect(seenByOthers).toEqual([0, 0, 2, 2, 4]);
    expect(committed.get()).toBe(5);
    onlooker.close();
    db.close();
  });
});
