/*
 * Stores login sessions, found by the hash of their token and managed by their id. Queries that
 * return sessions share one column list and one row converter, so the two must change together.
 */
import type { SessionRecord } from "../records";
import type { SessionStore } from "../repository";
import type { PostgresPool } from "./database";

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
 * The token hash is left out, so it is matched in queries but not handed back in a record.
 */
const columns = "id, user_id, device, created_at, last_active";

export function postgresSessionStore(pool: PostgresPool): SessionStore {
  return {
    // The time is bound once and used twice, so a new session's last activity equals its creation.
    async create(userId, tokenHash, device, at) {
      const { rows } = await pool.query<SessionRow>(
        `INSERT INTO sessions (user_id, token_hash, device, created_at, last_active) VALUES ($1, $2, $3, $4, $4)
         RETURNING ${columns}`,
        [userId, tokenHash, device, at],
      );
      // An insert of one row either returns it or throws, which makes the cast hold.
      return sessionFromRow(rows[0] as SessionRow);
    },
    async byTokenHash(tokenHash) {
      const { rows } = await pool.query<SessionRow>(`SELECT ${columns} FROM sessions WHERE token_hash = $1`, [
        tokenHash,
      ]);
      const row = rows[0];
      return row && sessionFromRow(row);
    },
    // Most recently active first; on equal times the newer session, with the higher id, leads.
    async listForUser(userId) {
      const { rows } = await pool.query<SessionRow>(
        `SELECT ${columns} FROM sessions WHERE user_id = $1 ORDER BY last_active DESC, id DESC`,
        [userId],
      );
      return rows.map(sessionFromRow);
    },
    async delete(id) {
      await pool.query("DELETE FROM sessions WHERE id = $1", [id]);
    },
    async deleteOthers(userId, keepId) {
      // One statement: what it answers is exactly what it removed.
      const { rows } = await pool.query<{ id: number }>(
        "DELETE FROM sessions WHERE user_id = $1 AND id <> $2 RETURNING id",
        [userId, keepId],
      );
      return rows.map((row) => row.id);
    },
    // An id that no longer exists updates nothing and raises no error.
    async touch(id, at) {
      await pool.query("UPDATE sessions SET last_active = $1 WHERE id = $2", [at, id]);
    },
  };
}
