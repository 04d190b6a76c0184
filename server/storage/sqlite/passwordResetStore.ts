/*
 * Keeps the pending password reset of each account, at most one, in a row keyed by the user id.
 * The statements are prepared once when the store is built, and the methods only bind values and
 * map column names.
 */
import type { PasswordResetRecord } from "../records";
import type { PasswordResetStore } from "../repository";
import type { SqliteDatabase } from "./database";

interface ResetRow {
  user_id: number;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
}

export function sqlitePasswordResetStore(db: SqliteDatabase): PasswordResetStore {
  // A new reset for the same account overwrites hash, expiry and attempts together, so the earlier
  // code no longer matches anything stored.
  const put = db.prepare(
    `INSERT INTO password_resets (user_id, code_hash, expires_at, attempts)
     VALUES (@userId, @codeHash, @expiresAt, @attempts)
     ON CONFLICT (user_id) DO UPDATE SET
       code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = excluded.attempts`,
  );
  const get = db.prepare<[number], ResetRow>(
    "SELECT user_id, code_hash, expires_at, attempts FROM password_resets WHERE user_id = ?",
  );
  // Raising and reading the count in one statement means two guesses never get the same number:
  // with 2 stored, the next call returns 3.
  const countAttempt = db.prepare<[number], { attempts: number }>(
    "UPDATE password_resets SET attempts = attempts + 1 WHERE user_id = ? RETURNING attempts",
  );
  const remove = db.prepare("DELETE FROM password_resets WHERE user_id = ?");

  return {
    async put(reset: PasswordResetRecord) {
      put.run(reset);
    },
    async get(userId) {
      const row = get.get(userId);
      return (
        row && {
          userId: row.user_id,
          codeHash: row.code_hash,
          expiresAt: row.expires_at,
          attempts: row.attempts,
        }
      );
    },
    async countAttempt(userId) {
      // Without a row nothing is updated and the result is 0; a reset stored with 0 attempts gives
      // 1 on its first call.
      return countAttempt.get(userId)?.attempts ?? 0;
    },
    async delete(userId) {
      remove.run(userId);
    },
  };
}
