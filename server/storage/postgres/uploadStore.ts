import type { UploadKind, UploadRecord } from "../records";
import type { UploadStore } from "../repository";
import type { PostgresPool } from "./database";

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
    async record(upload: UploadRecord) {
      await pool.query(
        `INSERT INTO uploads (name, owner_id, kind, media_type, size, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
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
    async pictureInUse(url) {
      const { rows } = await pool.query<{ found: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM users WHERE avatar = $1)
             OR EXISTS (SELECT 1 FROM chats WHERE avatar = $1)
             OR EXISTS (SELECT 1 FROM stories WHERE file_url = $1) AS found`,
        [url],
      );
      return rows[0]?.found === true;
    },
  };
}
