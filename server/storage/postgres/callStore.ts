/*
 * Keeps the log of calls in PostgreSQL. A new call is inserted and read back in one statement, and
 * a user's history is read newest first. Both use the same column list and row mapping, so a new
 * column has to be added to `CallRow`, the list and the mapping together.
 */
import type { CallStatus } from "../../../protocol/calls";
import type { CallLogRecord, NewCallLog } from "../records";
import type { CallStore } from "../repository";
import type { PostgresPool } from "./database";

interface CallRow {
  id: number;
  chat_id: number;
  caller_id: number;
  callee_id: number;
  video: boolean;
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
    video: row.video,
    status: row.status,
    duration: row.duration,
    createdAt: row.created_at,
  };
}

const columns = "id, chat_id, caller_id, callee_id, video, status, duration, created_at";

export function postgresCallStore(pool: PostgresPool): CallStore {
  return {
    async record(call: NewCallLog) {
      const { rows } = await pool.query<CallRow>(
        `INSERT INTO calls (chat_id, caller_id, callee_id, video, status, duration, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${columns}`,
        [call.chatId, call.callerId, call.calleeId, call.video, call.status, call.duration, call.createdAt],
      );
      return callFromRow(rows[0] as CallRow);
    },
    async forUser(userId, limit) {
      // A call belongs to the history of both its sides. The id settles the order of calls with
      // equal times, so the limit cuts the list at a fixed place.
      const { rows } = await pool.query<CallRow>(
        `SELECT ${columns} FROM calls WHERE caller_id = $1 OR callee_id = $1
         ORDER BY created_at DESC, id DESC LIMIT $2`,
        [userId, limit],
      );
      return rows.map(callFromRow);
    },
  };
}
