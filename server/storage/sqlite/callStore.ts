/*
 * Keeps the call log in SQLite: `record` writes a call and reads its row straight back, and
 * `forUser` lists a user's calls, newest first. Both reads select the same column list and pass
 * their rows through one mapper, so a new column has to be added to the row type, the list and the
 * mapper together. The statements are prepared when the store is made, so the `calls` table must
 * exist by then.
 */
import type { CallStatus } from "../../../protocol/calls";
import type { CallLogRecord, NewCallLog } from "../records";
import type { CallStore } from "../repository";
import type { SqliteDatabase } from "./database";

interface CallRow {
  id: number;
  chat_id: number;
  caller_id: number;
  callee_id: number;
  video: number;
  status: CallStatus;
  duration: number;
  created_at: number;
}

function callFromRow(row: CallRow): CallLogRecord {
  return {
    id: row.id,
    chatId: row.chat_id,
    callerId: row.caller_id,
    calleeId: row.callee_id,
    video: row.video === 1,
    status: row.status,
    duration: row.duration,
    createdAt: row.created_at,
  };
}

const columns = "id, chat_id, caller_id, callee_id, video, status, duration, created_at";

export function sqliteCallStore(db: SqliteDatabase): CallStore {
  const insert = db.prepare(
    `INSERT INTO calls (chat_id, caller_id, callee_id, video, status, duration, created_at)
     VALUES (@chatId, @callerId, @calleeId, @video, @status, @duration, @createdAt)`,
  );
  const byId = db.prepare<[number], CallRow>(`SELECT ${columns} FROM calls WHERE id = ?`);
  // The user may be on either side of a call, so the id is bound twice; calls of the same time
  // come highest id first.
  const forUser = db.prepare<[number, number, number], CallRow>(
    `SELECT ${columns} FROM calls WHERE caller_id = ? OR callee_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ?`,
  );

  return {
    async record(call: NewCallLog) {
      // `Number` stores true as 1, the value `callFromRow` compares with.
      const result = insert.run({ ...call, video: Number(call.video) });
      const row = byId.get(Number(result.lastInsertRowid));
      if (!row) throw new Error("call vanished");
      return callFromRow(row);
    },
    async forUser(userId, limit) {
      return forUser.all(userId, userId, limit).map(callFromRow);
    },
  };
}
