/*
 * Tracks uploaded files as rows: who owns them, how large they are and what still uses them. An
 * upload is recorded first and may later be tied to messages through `declare`, while avatars and
 * story photos are found by comparing URLs in their own tables. `orphans` combines both kinds of
 * use to list what nothing refers to. Only rows are handled here, so the caller deals with the
 * file contents.
 */
import type { UploadKind, UploadRecord } from "../records";
import type { UploadStore } from "../repository";
import { inTransaction, type PostgresPool } from "./database";

interface UploadRow {
  name: string;
  owner_id: number;
  kind: UploadKind;
  media_type: string;
  size: number;
  created_at: number;
}

export function postgresUploadStore(pool: PostgresPool): UploadStore {
  return {
    // Setting `sweepable` to true is what lets `orphans` consider this row; rows without it are
    // never listed there.
    async record(upload: UploadRecord) {
      await pool.query(
        `INSERT INTO uploads (name, owner_id, kind, media_type, size, created_at, sweepable)
         VALUES ($1, $2, $3, $4, $5, $6, true)`,
        [upload.name, upload.ownerId, upload.kind, upload.mediaType, upload.size, upload.createdAt],
      );
    },
    async byName(name) {
      const { rows } = await pool.query<UploadRow>(
        "SELECT name, owner_id, kind, media_type, size, created_at FROM uploads WHERE name = $1",
        [name],
      );
      const row = rows[0];
      return (
        row && {
          name: row.name,
          ownerId: row.owner_id,
          kind: row.kind,
          mediaType: row.media_type,
          size: row.size,
          createdAt: row.created_at,
        }
      );
    },
    async remove(name) {
      await pool.query("DELETE FROM uploads WHERE name = $1", [name]);
    },
    // Takes the full URL as stored, not the upload's name, and does not look at message
    // declarations.
    async pictureInUse(url) {
      const { rows } = await pool.query<{ found: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM users WHERE avatar = $1)
             OR EXISTS (SELECT 1 FROM chats WHERE avatar = $1)
             OR EXISTS (SELECT 1 FROM stories WHERE file_url = $1) AS found`,
        [url],
      );
      return rows[0]?.found === true;
    },
    // COALESCE turns the NULL that SUM gives for an account without uploads into 0, and the total
    // arrives as text, hence the conversion.
    async bytesOf(ownerId) {
      const { rows } = await pool.query<{ bytes: string }>(
        "SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE owner_id = $1",
        [ownerId],
      );
      return Number(rows[0]?.bytes ?? 0);
    },
    // Old names are deleted and new ones inserted in one transaction, so a failed insert restores
    // the old set and no other reader finds the message briefly without declarations. An empty
    // list leaves just the delete in effect. Repeated names are collapsed before they are bound as
    // one array.
    async declare(messageId, names) {
      await inTransaction(pool, async (client) => {
        await client.query("DELETE FROM message_uploads WHERE message_id = $1", [messageId]);
        await client.query(
          `INSERT INTO message_uploads (message_id, upload_name)
           SELECT $1, name FROM unnest($2::text[]) AS name ON CONFLICT DO NOTHING`,
          [messageId, [...new Set(names)]],
        );
      });
    },
    // Any one use keeps an upload off the list. Avatars and stories store URLs, so the name is
    // prefixed first: `a.png` is looked up as `/uploads/a.png`. A change to that URL form must be
    // made here too, or pictures in use would be listed as orphans.
    async orphans(before, limit) {
      const { rows } = await pool.query<{ name: string }>(
        `SELECT name FROM uploads u
         WHERE sweepable AND created_at < $1
           AND NOT EXISTS (SELECT 1 FROM message_uploads WHERE upload_name = u.name)
           AND NOT EXISTS (SELECT 1 FROM users WHERE avatar = '/uploads/' || u.name)
           AND NOT EXISTS (SELECT 1 FROM chats WHERE avatar = '/uploads/' || u.name)
           AND NOT EXISTS (SELECT 1 FROM stories WHERE file_url = '/uploads/' || u.name)
         ORDER BY created_at LIMIT $2`,
        [before, limit],
      );
      return rows.map((row) => row.name);
    },
  };
}
