/*
 * Stores login sessions and finds them by the hash of their token, by id or by account. Rows pass
 * through one converter on the way out, and the hash is written and matched but never read back.
 * Removing an account's other sessions reports their ids, so the caller learns which ones ended.
 */
import type { SessionRecord } from "../records";
import type { SessionStore } from "../repository";
import type { SqliteDatabase } from "./database";

interface SessionRow {
  id: number;
  user_id: number;
  device: string;
  created_at: number;
  last_active: number;
}

function sessionFromRow(row: SessionRow): SessionRecord {
  return {
    id: row.id,
    userId: row.user_id,
    device: row.device,
    createdAt: row.created_at,
    lastActive: row.last_active,
  };
}

/**
 * Leaves out token_hash, so no record built from these columns carries it.
 */
const columns = "id, user_id, device, created_at, last_active";

export function sqliteSessionStore(db: SqliteDatabase): SessionStore {
  const insert = db.prepare(
    "INSERT INTO sessions (user_id, token_hash, device, created_at, last_active) VALUES (?, ?, ?, ?, ?)",
  );
  const byId = db.prepare<[number], SessionRow>(`SELECT ${columns} FROM sessions WHERE id = ?`);
  const byToken = db.prepare<[Buffer], SessionRow>(`SELECT ${columns} FROM sessions WHERE token_hash = ?`);
  // The id settles ties: of two sessions last active at the same moment, the one with the higher
  // id comes first.
  const ofUser = db.prepare<[number], SessionRow>(
    `SELECT ${columns} FROM sessions WHERE user_id = ? ORDER BY last_active DESC, id DESC`,
  );
  const remove = db.prepare("DELETE FROM sessions WHERE id = ?");
  const others = db.prepare<[number, number], { id: number }>(
    "SELECT id FROM sessions WHERE user_id = ? AND id <> ?",
  );
  const removeOthers = db.prepare("DELETE FROM sessions WHERE user_id = ? AND id <> ?");
  const touch = db.prepare("UPDATE sessions SET last_active = ? WHERE id = ?");

  return {
    async create(userId, tokenHash, device, at) {
      // A new session counts as active from its creation, so both times start equal.
      const result = insert.run(userId, tokenHash, device, at, at);
      const row = byId.get(Number(result.lastInsertRowid));
      if (!row) throw new Error("session vanished");
      return sessionFromRow(row);
    },
    async byTokenHash(tokenHash) {
      const row = byToken.get(tokenHash);
      return row && sessionFromRow(row);
    },
    async listForUser(userId) {
      return ofUser.all(userId).map(sessionFromRow);
    },
    async delete(id) {
      remove.run(id);
    },
    async deleteOthers(userId, keepId) {
      // The ids are read before the rows go, and the transaction keeps the two in step. With
      // sessions 4, 5 and 6 and keepId 5, it deletes and returns 4 and 6; a keepId that is not the
      // user's spares none.
      return db.transaction(() => {
        const ids = others.all(userId, keepId).map((row) => row.id);
        removeOthers.run(userId, keepId);
        return ids;
      })();
    },
    async touch(id, at) {
      touch.run(at, id);
    },
  };
}
