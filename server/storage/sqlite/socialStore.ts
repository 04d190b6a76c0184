/*
 * Holds two directed relations between accounts: whom an owner keeps as a contact and whom an
 * owner blocks. A row speaks only for its owner, so the opposite direction is a separate row and
 * needs its own lookup. Lists join the users table and therefore show each account's current
 * profile.
 */
import type { SocialStore } from "../repository";
import type { SqliteDatabase } from "./database";
import { type UserRow, userColumns, userFromRow } from "./rows";

export function sqliteSocialStore(db: SqliteDatabase): SocialStore {
  // Pinned contacts come first, then names without regard to ASCII case, with the unique username
  // settling equal names.
  const contacts = db.prepare<[number], UserRow & { contact_pinned: number }>(
    `SELECT ${userColumns}, c.pinned AS contact_pinned FROM contacts c JOIN users u ON u.id = c.contact_id
     WHERE c.owner_id = ? ORDER BY c.pinned DESC, u.name COLLATE NOCASE, u.username`,
  );
  // Adding a contact again changes nothing: the existing row keeps its pin and its first
  // created_at. Blocks behave the same way.
  const addContact = db.prepare(
    "INSERT INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const removeContact = db.prepare("DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?");
  const pinContact = db.prepare("UPDATE contacts SET pinned = ? WHERE owner_id = ? AND contact_id = ?");
  const blocked = db.prepare<[number], UserRow>(
    `SELECT ${userColumns} FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.owner_id = ? ORDER BY b.created_at, u.id`,
  );
  const block = db.prepare(
    "INSERT INTO blocks (owner_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const unblock = db.prepare("DELETE FROM blocks WHERE owner_id = ? AND blocked_id = ?");
  // EXISTS yields one row holding 0 or 1 whether or not a block is there.
  const isBlocked = db.prepare<[number, number], { found: number }>(
    "SELECT EXISTS (SELECT 1 FROM blocks WHERE owner_id = ? AND blocked_id = ?) AS found",
  );

  return {
    async contacts(ownerId) {
      return contacts
        .all(ownerId)
        .map((row) => ({ user: userFromRow(row), pinned: row.contact_pinned === 1 }));
    },
    async addContact(ownerId, contactId, at) {
      addContact.run(ownerId, contactId, at);
    },
    async removeContact(ownerId, contactId) {
      removeContact.run(ownerId, contactId);
    },
    async setContactPinned(ownerId, contactId, pinned) {
      // SQLite counts matched rows, even if the value stays the same, so pinning a pinned contact
      // still returns true; false means there is no such contact.
      return pinContact.run(Number(pinned), ownerId, contactId).changes === 1;
    },
    async blocked(ownerId) {
      return blocked.all(ownerId).map(userFromRow);
    },
    async block(ownerId, blockedId, at) {
      block.run(ownerId, blockedId, at);
    },
    async unblock(ownerId, blockedId) {
      unblock.run(ownerId, blockedId);
    },
    async isBlocked(ownerId, blockedId) {
      return isBlocked.get(ownerId, blockedId)?.found === 1;
    },
    // Asks the same question in both directions. If only 3 has blocked 8, then userId 8 and peerId
    // 3 give byUser false and byPeer true.
    async blocksBetween(userId, peerId) {
      return {
        byUser: isBlocked.get(userId, peerId)?.found === 1,
        byPeer: isBlocked.get(peerId, userId)?.found === 1,
      };
    },
  };
}
