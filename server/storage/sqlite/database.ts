import Database from "better-sqlite3";
import { migrations } from "./migrations";

export type SqliteDatabase = Database.Database;

/** Applies, in order, every migration the database has not seen yet; each one in its own transaction. */
export function migrate(db: SqliteDatabase, steps: readonly string[] = migrations): number {
  const applied = db.pragma("user_version", { simple: true }) as number;
  if (applied > steps.length) {
    throw new Error(`The database has schema version ${applied}, newer than this server (${steps.length})`);
  }
  for (let version = applied; version < steps.length; version += 1) {
    const step = steps[version] as string;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return steps.length - applied;
}

export function openDatabase(file: string): SqliteDatabase {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // An acknowledged message must survive a power cut, not only a crash of the process, which with WAL only FULL
  // promises; message writes are grouped into few commits so that a burst pays few syncs.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}
