/*
 * Keeps pending password resets in a table keyed by user id, so an account has at most one. A row
 * is written whole, read back and converted to a record, counted up, then deleted. Nothing here
 * compares the expiry with the clock, so an expired row is returned like a live one.
 */
import type { PasswordResetRecord } from "../records";
import type { PasswordResetStore } from "../repository";
import type { PostgresPool } from "./database";

interface ResetRow {
  user_id: number;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
}

export function postgresPasswordResetStore(pool: PostgresPool): PasswordResetStore {
  return {
    // A second reset for the same account overwrites hash, expiry and attempts together, so the
    // earlier code no longer matches.
    async put(reset: PasswordResetRecord) {
      await pool.query(
        `INSERT INTO password_resets (user_id, code_hash, expires_at, attempts) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET
           code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = excluded.attempts`,
        [reset.userId, reset.codeHash, reset.expiresAt, reset.attempts],
      );
    },
    async get(userId) {
      const { rows } = await pool.query<ResetRow>(
        "SELECT user_id, code_hash, expires_at, attempts FROM password_resets WHERE user_id = $1",
        [userId],
      );
      const row = rows[0];
      return (
        row && {
          userId: row.user_id,
          codeHash: row.code_hash,
          expiresAt: row.expires_at,
          attempts: row.attempts,
        }
      );
    },
    // Adding and reading in one statement gives simultaneous attempts different counts: with 2
    // stored, they get 3 and 4. Without a row the answer is 0.
    async countAttempt(userId) {
      const { rows } = await pool.query<{ attempts: number }>(
        "UPDATE password_resets SET attempts = attempts + 1 WHERE user_id = $1 RETURNING attempts",
        [userId],
      );
      return rows[0]?.attempts ?? 0;
    },
    async delete(userId) {
      await pool.query("DELETE FROM password_resets WHERE user_id = $1", [userId]);
    },
  };
}
