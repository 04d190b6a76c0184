/*
 * Stores each account's contacts and blocks as directed pairs: a row says what its owner chose and
 * nothing about the other side. Lists join the users table, so they show current profiles. Adding
 * an existing pair or removing an absent one does nothing, which makes those calls repeatable.
 */
import type { SocialStore } from "../repository";
import type { PostgresPool } from "./database";
import { type UserRow, userColumns, userFromRow } from "./rows";

export function postgresSocialStore(pool: PostgresPool): SocialStore {
  return {
    // Pinned contacts come first, since true sorts above false in descending order; usernames
    // settle equal names.
    async contacts(ownerId) {
      // Names compare as SQLite's NOCASE does: folded, then by code point, whatever the database's locale.
      const { rows } = await pool.query<UserRow & { contact_pinned: boolean }>(
        `SELECT ${userColumns}, c.pinned AS contact_pinned FROM contacts c JOIN users u ON u.id = c.contact_id
         WHERE c.owner_id = $1 ORDER BY c.pinned DESC, lower(u.name) COLLATE "C", u.username COLLATE "C"`,
        [ownerId],
      );
      return rows.map((row) => ({ user: userFromRow(row), pinned: row.contact_pinned }));
    },
    // Adding a contact again keeps the existing row, with its pin and first creation time.
    async addContact(ownerId, contactId, at) {
      await pool.query(
        "INSERT INTO contacts (owner_id, contact_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
        [ownerId, contactId, at],
      );
    },
    async removeContact(ownerId, contactId) {
      await pool.query("DELETE FROM contacts WHERE owner_id = $1 AND contact_id = $2", [ownerId, contactId]);
    },
    // False means there is no such contact. PostgreSQL counts matched rows, so setting the value
    // already stored still answers true.
    async setContactPinned(ownerId, contactId, pinned) {
      const result = await pool.query(
        "UPDATE contacts SET pinned = $1 WHERE owner_id = $2 AND contact_id = $3",
        [pinned, ownerId, contactId],
      );
      return result.rowCount === 1;
    },
    // Oldest block first, with the user id deciding between equal times.
    async blocked(ownerId) {
      const { rows } = await pool.query<UserRow>(
        `SELECT ${userColumns} FROM blocks b JOIN users u ON u.id = b.blocked_id
         WHERE b.owner_id = $1 ORDER BY b.created_at, u.id`,
        [ownerId],
      );
      return rows.map(userFromRow);
    },
    async block(ownerId, blockedId, at) {
      await pool.query(
        "INSERT INTO blocks (owner_id, blocked_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
        [ownerId, blockedId, at],
      );
    },
    async unblock(ownerId, blockedId) {
      await pool.query("DELETE FROM blocks WHERE owner_id = $1 AND blocked_id = $2", [ownerId, blockedId]);
    },
    async isBlocked(ownerId, blockedId) {
      const { rows } = await pool.query<{ found: boolean }>(
        "SELECT EXISTS (SELECT 1 FROM blocks WHERE owner_id = $1 AND blocked_id = $2) AS found",
        [ownerId, blockedId],
      );
      return rows[0]?.found === true;
    },
    // Both directions in one query: for user 5 and peer 9, the first part looks for the pair (5,
    // 9), the second for (9, 5).
    async blocksBetween(userId, peerId) {
      const { rows } = await pool.query<{ by_user: boolean; by_peer: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM blocks WHERE owner_id = $1 AND blocked_id = $2) AS by_user,
                EXISTS (SELECT 1 FROM blocks WHERE owner_id = $2 AND blocked_id = $1) AS by_peer`,
        [userId, peerId],
      );
      return { byUser: rows[0]?.by_user === true, byPeer: rows[0]?.by_peer === true };
    },
  };
}
