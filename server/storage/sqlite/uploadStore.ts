/*
 * Tracks uploaded files by name: who owns them, how large they are and what still uses them.
 * Messages declare the uploads they use, while avatars and stories refer to them by address. An
 * upload that neither kind of use holds on to becomes an orphan once it is old enough. Only
 * database rows are handled here, not the files' contents.
 */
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
  // New uploads are marked sweepable; rows that existed before the column was added hold its
  // default 0 and are never listed as orphans.
  const insert = db.prepare(
    `INSERT INTO uploads (name, owner_id, kind, media_type, size, created_at, sweepable)
     VALUES (@name, @ownerId, @kind, @mediaType, @size, @createdAt, 1)`,
  );
  const byName = db.prepare<[string], UploadRow>(
    "SELECT name, owner_id, kind, media_type, size, created_at FROM uploads WHERE name = ?",
  );
  const remove = db.prepare("DELETE FROM uploads WHERE name = ?");
  // The address is bound three times, once per table, and must equal the stored value in full. Use
  // by messages is not looked at.
  const pictureInUse = db.prepare<[string, string, string], { found: number }>(
    `SELECT EXISTS (SELECT 1 FROM users WHERE avatar = ?)
         OR EXISTS (SELECT 1 FROM chats WHERE avatar = ?)
         OR EXISTS (SELECT 1 FROM stories WHERE file_url = ?) AS found`,
  );
  // SUM over no rows is null, so an owner without uploads gets 0 through COALESCE.
  const bytesOf = db.prepare<[number], { bytes: number }>(
    "SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE owner_id = ?",
  );
  const forget = db.prepare<[number]>("DELETE FROM message_uploads WHERE message_id = ?");
  const declareOne = db.prepare<[number, string]>(
    "INSERT OR IGNORE INTO message_uploads (message_id, upload_name) VALUES (?, ?)",
  );
  // Replaces the message's whole set: after a and b, declaring b and c leaves b and c, and an
  // empty list clears it. The transaction keeps a failure halfway from losing the old set, and a
  // name repeated in the list is stored once.
  const declare = db.transaction((messageId: number, names: readonly string[]) => {
    forget.run(messageId);
    for (const name of names) declareOne.run(messageId, name);
  });
  // Declarations hold the bare name, but avatars and stories hold the address, hence the prefix:
  // an upload a.png is kept by a declaration of a.png or an avatar of /uploads/a.png. A new place
  // that can show uploads needs its own condition here, or its files would count as orphans.
  const orphans = db.prepare<[number, number], { name: string }>(
    `SELECT name FROM uploads u
     WHERE sweepable = 1 AND created_at < ?
       AND NOT EXISTS (SELECT 1 FROM message_uploads WHERE upload_name = u.name)
       AND NOT EXISTS (SELECT 1 FROM users WHERE avatar = '/uploads/' || u.name)
       AND NOT EXISTS (SELECT 1 FROM chats WHERE avatar = '/uploads/' || u.name)
       AND NOT EXISTS (SELECT 1 FROM stories WHERE file_url = '/uploads/' || u.name)
     ORDER BY created_at LIMIT ?`,
  );

  return {
    async record(upload: UploadRecord) {
      // The name is the primary key, so recording a name that is already there throws instead of
      // replacing the row.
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
    async bytesOf(ownerId) {
      return bytesOf.get(ownerId)?.bytes ?? 0;
    },
    async declare(messageId, names) {
      declare(messageId, names);
    },
    // Returns at most limit names, oldest first, and removes nothing; the same names come back
    // until their rows are removed or come into use.
    async orphans(before, limit) {
      return orphans.all(before, limit).map((row) => row.name);
    },
  };
}
