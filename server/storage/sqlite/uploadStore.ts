import type { UploadKind, UploadRecord } from "../records";
import type { UploadStore } from "../repository";
import type { SqliteDatabase } from "./database";

interface UploadRow {
  name: string;
  owner_id: number;
  kind: UploadKind;
  media_type: string;
  size: number;
  created_at: number;
}

export function sqliteUploadStore(db: SqliteDatabase): UploadStore {
  const insert = db.prepare(
    `INSERT INTO uploads (name, owner_id, kind, media_type, size, created_at)
     VALUES (@name, @ownerId, @kind, @mediaType, @size, @createdAt)`,
  );
  const byName = db.prepare<[string], UploadRow>(
    "SELECT name, owner_id, kind, media_type, size, created_at FROM uploads WHERE name = ?",
  );
  const remove = db.prepare("DELETE FROM uploads WHERE name = ?");
  const pictureInUse = db.prepare<[string, string, string], { found: number }>(
    `SELECT EXISTS (SELECT 1 FROM users WHERE avatar = ?)
         OR EXISTS (SELECT 1 FROM chats WHERE avatar = ?)
         OR EXISTS (SELECT 1 FROM stories WHERE file_url = ?) AS found`,
  );

  return {
    async record(upload: UploadRecord) {
      insert.run(upload);
    },
    async byName(name) {
      const row = byName.get(name);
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
      remove.run(name);
    },
    async pictureInUse(url) {
      return pictureInUse.get(url, url, url)?.found === 1;
    },
  };
}
