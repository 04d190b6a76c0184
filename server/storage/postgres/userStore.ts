/*
 * Stores accounts and answers lookups about them. Single-account reads go through `one`, which
 * turns a row into a record or undefined, and `load` builds on it for callers that need the
 * account to exist. Writes that can hit a unique username or e-mail pass their errors through
 * `duplicateFrom`, so callers see a `DuplicateError` instead of a database error. Resetting an
 * account touches two tables and therefore runs in a transaction.
 */
import { DuplicateError } from "../duplicateError";
import type { NewUser, ProfileChanges, UserRecord } from "../records";
import type { UserStore } from "../repository";
import { inTransaction, type PostgresPool } from "./database";
import { isUniqueViolation, likePattern, type UserRow, userColumns, userFromRow } from "./rows";

/**
 * Column names in the UPDATE come only from this table, never from the caller's keys. The `Record`
 * type makes a new profile field fail to compile until it has a column here.
 */
const profileColumns: Record<keyof ProfileChanges, string> = {
  name: "name",
  bio: "bio",
  email: "email",
  avatar: "avatar",
  hideSeen: "hide_seen",
};

/**
 * Returns the error for the caller to throw, and hands anything unrecognised back unchanged. The
 * match depends on the constraint names in the schema, so renaming one there must be repeated
 * here.
 */
function duplicateFrom(error: unknown): unknown {
  if (isUniqueViolation(error, "users_username_key")) return new DuplicateError("username");
  if (isUniqueViolation(error, "users_email_key")) return new DuplicateError("email");
  return error;
}

export function postgresUserStore(pool: PostgresPool): UserStore {
  // `where` is pasted into the SQL, so it must be fixed text that refers to the value as `$1`.
  async function one(where: string, value: unknown): Promise<UserRecord | undefined> {
    const { rows } = await pool.query<UserRow>(`SELECT ${userColumns} FROM users u WHERE ${where}`, [value]);
    const row = rows[0];
    return row && userFromRow(row);
  }

  async function load(id: number): Promise<UserRecord> {
    const user = await one("u.id = $1", id);
    if (!user) throw new Error(`no user ${id}`);
    return user;
  }

  return {
    async create(user: NewUser) {
      try {
        const { rows } = await pool.query<UserRow>(
          `INSERT INTO users AS u (username, name, email, color, public_key, enc_private, credential, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING ${userColumns}`,
          [
            user.username,
            user.name,
            user.email,
            user.color,
            user.publicKey,
            user.encPrivate,
            user.credential,
            user.createdAt,
          ],
        );
        return userFromRow(rows[0] as UserRow);
      } catch (error) {
        throw duplicateFrom(error);
      }
    },
    async byId(id) {
      return one("u.id = $1", id);
    },
    // Unknown ids are skipped and a repeated id gives one record, so the answer cannot be matched
    // to `ids` by position.
    async byIds(ids) {
      const { rows } = await pool.query<UserRow>(
        `SELECT ${userColumns} FROM users u WHERE u.id = ANY($1::bigint[])`,
        [ids],
      );
      return rows.map(userFromRow);
    },
    // Accounts 9 at version 1 and 7 at version 3 give "7 3 9 1". The ids are sent as one array
    // literal such as `{7,9}`; with no ids it is `{}`, no row matches, the aggregate is NULL and
    // the answer is an empty text.
    async versionsOf(ids) {
      const { rows } = await pool.query<{ versions: string | null }>(
        "SELECT string_agg(id || ' ' || version, ' ' ORDER BY id) AS versions FROM users WHERE id = ANY($1::bigint[])",
        [`{${ids.join(",")}}`],
      );
      return rows[0]?.versions ?? "";
    },
    async byUsername(username) {
      return one("u.username = $1", username);
    },
    async byEmail(email) {
      return one("u.email = $1", email);
    },
    // Matching ignores case, but only a username equal to the raw text, case included, is put
    // first; shorter usernames follow, then byte order settles ties.
    async search(text, excludeId, limit) {
      const { rows } = await pool.query<UserRow>(
        `SELECT ${userColumns} FROM users u
         WHERE (u.username ILIKE $1 ESCAPE '\\' OR u.name ILIKE $1 ESCAPE '\\') AND u.id <> $2
         ORDER BY (u.username = $3) DESC, length(u.username), u.username COLLATE "C"
         LIMIT $4`,
        [likePattern(text), excludeId, text, limit],
      );
      return rows.map(userFromRow);
    },
    async updateProfile(id, changes: ProfileChanges) {
      const sets: string[] = [];
      const values: (string | boolean | null)[] = [];
      for (const key of Object.keys(profileColumns) as (keyof ProfileChanges)[]) {
        const value = changes[key];
        // Undefined leaves the column alone, whereas null is written, which is how an e-mail is
        // cleared.
        if (value === undefined) continue;
        values.push(value);
        // The value is pushed first, so the new length is its placeholder number: changing bio and
        // hideSeen gives "bio = $1, hide_seen = $2", and the id becomes $3.
        sets.push(`${profileColumns[key]} = $${values.length}`);
      }
      // Without changes the SET list would be empty and the statement invalid, so the account is
      // only read back.
      if (sets.length > 0) {
        try {
          await pool.query(`UPDATE users SET ${sets.join(", ")} WHERE id = $${values.length + 1}`, [
            ...values,
            id,
          ]);
        } catch (error) {
          throw duplicateFrom(error);
        }
      }
      // An UPDATE of an unknown id changes nothing without failing; this read is what throws then.
      return load(id);
    },
    // The NULL test sits inside the UPDATE, so of two simultaneous calls only one matches the row
    // and the other gets false. An unknown id also gives false.
    async setFirstKeys(id, publicKey, encPrivate) {
      const result = await pool.query(
        "UPDATE users SET public_key = $1, enc_private = $2 WHERE id = $3 AND public_key IS NULL",
        [publicKey, encPrivate, id],
      );
      return result.rowCount === 1;
    },
    async setCredential(id, credential, encPrivate) {
      // A null `encPrivate` means the stored one is kept, not cleared.
      if (encPrivate === null)
        await pool.query("UPDATE users SET credential = $1 WHERE id = $2", [credential, id]);
      else
        await pool.query("UPDATE users SET credential = $1, enc_private = $2 WHERE id = $3", [
          credential,
          encPrivate,
          id,
        ]);
    },
    async setLastSeen(id, at) {
      await pool.query("UPDATE users SET last_seen = $1 WHERE id = $2", [at, id]);
    },
    // Both steps commit together, so the account never ends up with its key pair gone but its
    // chat-key copies still stored.
    async resetAccount(id, credential) {
      return inTransaction(pool, async (client) => {
        await client.query(
          "UPDATE users SET credential = $1, public_key = NULL, enc_private = NULL WHERE id = $2",
          [credential, id],
        );
        const { rows } = await client.query<{ chat_id: number }>(
          "DELETE FROM chat_keys WHERE user_id = $1 RETURNING chat_id",
          [id],
        );
        // An account can hold copies of several generations in one chat, so rows for chats 4, 4
        // and 6 answer [4, 6].
        return [...new Set(rows.map((row) => row.chat_id))];
      });
    },
    // Only private and group chats count, so sharing a channel does not make a watcher. UNION
    // lists someone who is both a chat member and a contact's owner once, and both halves leave
    // out the account itself.
    async watcherIds(id) {
      const { rows } = await pool.query<{ id: number }>(
        `SELECT other.user_id AS id FROM members mine
           JOIN chats c ON c.id = mine.chat_id AND c.type IN ('private', 'group')
           JOIN members other ON other.chat_id = mine.chat_id AND other.user_id <> mine.user_id
         WHERE mine.user_id = $1
         UNION
         SELECT owner_id AS id FROM contacts WHERE contact_id = $1 AND owner_id <> $1`,
        [id],
      );
      return rows.map((row) => row.id);
    },
  };
}
