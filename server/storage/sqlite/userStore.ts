/*
 * Keeps accounts in SQLite behind the storage interface. The factory prepares its statements once,
 * so the tables must exist before it runs, and the returned methods share them; only updateProfile
 * builds its SQL per call. Rows turn into records through userFromRow, and writes that must answer
 * with a record read it back through load. A clash on username or email surfaces as
 * DuplicateError, while other database errors pass through unchanged.
 */
import { DuplicateError } from "../duplicateError";
import type { NewUser, ProfileChanges, UserRecord } from "../records";
import type { UserStore } from "../repository";
import type { SqliteDatabase } from "./database";
import {
  amongIds,
  hasTrigrams,
  isUniqueViolation,
  likePattern,
  trigramPhrase,
  type UserRow,
  userColumns,
  userFromRow,
} from "./rows";

export function sqliteUserStore(db: SqliteDatabase): UserStore {
  const insert = db.prepare(
    `INSERT INTO users (username, name, email, color, public_key, enc_private, credential, created_at)
     VALUES (@username, @name, @email, @color, @publicKey, @encPrivate, @credential, @createdAt)`,
  );
  const byId = db.prepare<[number], UserRow>(`SELECT ${userColumns} FROM users u WHERE u.id = ?`);
  // The ids travel as one JSON array, so one statement serves lists of different lengths. Repeated
  // ids give one row, unknown ids none, and the order of the rows is not promised.
  const byIds = db.prepare<[string], UserRow>(
    `SELECT ${userColumns} FROM users u WHERE u.id IN (SELECT value FROM json_each(?))`,
  );
  // Ids 3 and 7 at versions 2 and 5 give "3 2 7 5". The ORDER BY keeps the string equal for equal
  // data; with no matching row group_concat yields null.
  const versionsOf = db.prepare<[string], { versions: string | null }>(
    `SELECT group_concat(id || ' ' || version, ' ' ORDER BY id) AS versions FROM users
     WHERE id IN (SELECT value FROM json_each(?))`,
  );
  const byUsername = db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM users u WHERE u.username = ?`);
  const byEmail = db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM users u WHERE u.email = ?`);
  // The filter's own placeholders bind first, then the excluded id, the exact username and the
  // limit. An exact username sorts first, so the limit cannot cut it off; shorter usernames
  // follow.
  const matches = <Filter extends unknown[]>(filter: string) =>
    db.prepare<[...Filter, number, string, number], UserRow>(
      `SELECT ${userColumns} FROM users u
       WHERE ${filter} AND u.id <> ?
       ORDER BY (u.username = ?) DESC, length(u.username), u.username
       LIMIT ?`,
    );
  const search = matches<[string]>("u.id IN (SELECT rowid FROM users_search WHERE users_search MATCH ?)");
  const scan = matches<[string, string]>("(u.username LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\')");
  // The NULL check sits in the UPDATE itself, so of two attempts only the first changes a row.
  const setFirstKeys = db.prepare(
    "UPDATE users SET public_key = ?, enc_private = ? WHERE id = ? AND public_key IS NULL",
  );
  const setCredential = db.prepare("UPDATE users SET credential = ?, enc_private = ? WHERE id = ?");
  const setCredentialOnly = db.prepare("UPDATE users SET credential = ? WHERE id = ?");
  const setLastSeen = db.prepare("UPDATE users SET last_seen = ? WHERE id = ?");
  // Joins members of shared private and group chats with accounts that hold this one as a contact.
  // UNION lists someone found both ways once.
  const watchers = db.prepare<[number, number, number], { id: number }>(
    `SELECT other.user_id AS id FROM members mine
       JOIN chats c ON c.id = mine.chat_id AND c.type IN ('private', 'group')
       JOIN members other ON other.chat_id = mine.chat_id AND other.user_id <> mine.user_id
     WHERE mine.user_id = ?
     UNION
     SELECT owner_id AS id FROM contacts WHERE contact_id = ? AND owner_id <> ?`,
  );

  const resetCredential = db.prepare(
    "UPDATE users SET credential = ?, public_key = NULL, enc_private = NULL WHERE id = ?",
  );
  const heldCopies = db.prepare<[number], { chat_id: number }>(
    "SELECT DISTINCT chat_id FROM chat_keys WHERE user_id = ?",
  );
  const dropCopies = db.prepare("DELETE FROM chat_keys WHERE user_id = ?");
  // The chat ids must be read before the delete, or the list would come back empty. The
  // transaction keeps the credential, the cleared keys and the dropped copies together if a step
  // fails.
  const resetAccount = db.transaction((id: number, credential: string) => {
    resetCredential.run(credential, id);
    const chatIds = heldCopies.all(id).map((row) => row.chat_id);
    dropCopies.run(id);
    return chatIds;
  });

  function load(id: number): UserRecord {
    const row = byId.get(id);
    if (!row) throw new Error(`no user ${id}`);
    return userFromRow(row);
  }

  return {
    async create(user: NewUser) {
      try {
        const result = insert.run(user);
        return load(Number(result.lastInsertRowid));
      } catch (error) {
        if (isUniqueViolation(error, "users.username")) throw new DuplicateError("username");
        if (isUniqueViolation(error, "users.email")) throw new DuplicateError("email");
        throw error;
      }
    },
    async byId(id) {
      const row = byId.get(id);
      return row && userFromRow(row);
    },
    async byIds(ids) {
      return byIds.all(amongIds(ids)).map(userFromRow);
    },
    async versionsOf(ids) {
      return versionsOf.get(amongIds(ids))?.versions ?? "";
    },
    async byUsername(username) {
      const row = byUsername.get(username);
      return row && userFromRow(row);
    },
    async byEmail(email) {
      const row = byEmail.get(email);
      return row && userFromRow(row);
    },
    async search(text, excludeId, limit) {
      // Text without trigrams cannot use the search index and takes the LIKE scan, where the
      // pattern binds twice: for username and for name.
      const rows = hasTrigrams(text)
        ? search.all(trigramPhrase(text), excludeId, text, limit)
        : scan.all(likePattern(text), likePattern(text), excludeId, text, limit);
      return rows.map(userFromRow);
    },
    async updateProfile(id, changes: ProfileChanges) {
      // Only these fixed column names enter the SQL text, while values are bound. The Record type
      // makes the compiler demand a column for each new profile field.
      const columns: Record<keyof ProfileChanges, string> = {
        name: "name",
        bio: "bio",
        email: "email",
        avatar: "avatar",
        hideSeen: "hide_seen",
      };
      const sets: string[] = [];
      const values: (string | number | null)[] = [];
      for (const key of Object.keys(columns) as (keyof ProfileChanges)[]) {
        const value = changes[key];
        // Undefined leaves a column alone, whereas null is written. So { name: "Ana", hideSeen:
        // true } becomes "name = ?, hide_seen = ?" with "Ana" and 1.
        if (value === undefined) continue;
        sets.push(`${columns[key]} = ?`);
        values.push(typeof value === "boolean" ? Number(value) : value);
      }
      // An empty SET list would be a syntax error, so a call without changes only reads the
      // record.
      if (sets.length > 0) {
        try {
          db.prepare(`UPDATE users SET ${sets.join(", ")} WHERE id = ?`).run(...values, id);
        } catch (error) {
          if (isUniqueViolation(error, "users.email")) throw new DuplicateError("email");
          throw error;
        }
      }
      return load(id);
    },
    async setFirstKeys(id, publicKey, encPrivate) {
      // False means that keys were already set or that the id is unknown.
      return setFirstKeys.run(publicKey, encPrivate, id).changes === 1;
    },
    async setCredential(id, credential, encPrivate) {
      // A null backup keeps the stored enc_private instead of erasing it.
      if (encPrivate === null) setCredentialOnly.run(credential, id);
      else setCredential.run(credential, encPrivate, id);
    },
    async setLastSeen(id, at) {
      setLastSeen.run(at, id);
    },
    async resetAccount(id, credential) {
      return resetAccount(id, credential);
    },
    async watcherIds(id) {
      return watchers.all(id, id, id).map((row) => row.id);
    },
  };
}
