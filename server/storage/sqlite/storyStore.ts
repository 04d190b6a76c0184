/*
 * Stores stories and decides whose stories a viewer gets. The feed first collects the permitted
 * authors, then drops those with a block in either direction, and returns each story along with
 * its author's profile. Old stories are deleted in bulk, and the file addresses they held are
 * handed back to the caller.
 */
import type { NewStory, StoryRecord, StoryWithAuthor } from "../records";
import type { StoryStore } from "../repository";
import type { SqliteDatabase } from "./database";
import { type UserRow, userColumns, userFromRow } from "./rows";

interface StoryRow {
  id: number;
  user_id: number;
  text: string;
  file_url: string | null;
  created_at: number;
}

/**
 * Stories and users both have id and created_at, so the story's columns carry a prefix; the
 * unprefixed ones belong to the author.
 */
interface FeedRow extends UserRow {
  story_id: number;
  story_text: string;
  story_file_url: string | null;
  story_created_at: number;
}

function storyFromRow(row: StoryRow): StoryRecord {
  return {
    id: row.id,
    userId: row.user_id,
    text: row.text,
    fileUrl: row.file_url,
    createdAt: row.created_at,
  };
}

/**
 * Needs the stories table to be aliased as s in the query that uses it.
 */
const storyColumns = "s.id, s.user_id, s.text, s.file_url, s.created_at";

export function sqliteStoryStore(db: SqliteDatabase): StoryStore {
  const insert = db.prepare(
    "INSERT INTO stories (user_id, text, file_url, created_at) VALUES (@userId, @text, @fileUrl, @createdAt)",
  );
  const byId = db.prepare<[number], StoryRow>(`SELECT ${storyColumns} FROM stories s WHERE s.id = ?`);
  const remove = db.prepare("DELETE FROM stories WHERE id = ?");
  // An author's stories reach the accounts the author keeps as contacts and the peers the author has written to
  // in their private chat, never across a block in either direction: only the author's own steps widen the
  // audience, so a stranger who opens a chat or saves the author as a contact sees nothing.
  const feed = db.prepare<{ viewer: number; since: number }, FeedRow>(
    `WITH authors(id) AS (
       SELECT @viewer
       UNION
       SELECT owner_id FROM contacts WHERE contact_id = @viewer
       UNION
       SELECT other.user_id FROM members mine
         JOIN chats c ON c.id = mine.chat_id AND c.type = 'private'
         JOIN members other ON other.chat_id = mine.chat_id AND other.user_id <> mine.user_id
       WHERE mine.user_id = @viewer
         AND EXISTS (SELECT 1 FROM messages m WHERE m.chat_id = c.id AND m.sender_id = other.user_id)
     )
     SELECT s.id AS story_id, s.text AS story_text, s.file_url AS story_file_url,
            s.created_at AS story_created_at, ${userColumns}
     FROM stories s
       JOIN authors a ON a.id = s.user_id
       JOIN users u ON u.id = s.user_id
     WHERE s.created_at >= @since
       AND (s.user_id = @viewer OR NOT EXISTS (
         SELECT 1 FROM blocks b
         WHERE (b.owner_id = @viewer AND b.blocked_id = s.user_id) OR (b.owner_id = s.user_id AND b.blocked_id = @viewer)
       ))
     ORDER BY s.user_id, s.created_at, s.id`,
  );
  const countSince = db.prepare<[number, number], { n: number }>(
    "SELECT count(*) AS n FROM stories WHERE user_id = ? AND created_at >= ?",
  );
  // Strictly older than the cutoff, whereas the feed takes stories from its cutoff on: with 1000
  // for both, a story made at 1000 is shown and kept, one made at 999 is hidden and removed.
  const expired = db.prepare<[number], { file_url: string | null }>(
    "SELECT file_url FROM stories WHERE created_at < ?",
  );
  const removeBefore = db.prepare("DELETE FROM stories WHERE created_at < ?");
  // The addresses must be read before the delete, as they are gone with the rows, and one
  // transaction makes both steps cover the same stories. Stories without a file add nothing: three
  // expired stories of which one is text only return two addresses. The files themselves are not
  // touched here.
  const removeExpired = db.transaction((before: number) => {
    const files = expired.all(before).flatMap((row) => (row.file_url ? [row.file_url] : []));
    removeBefore.run(before);
    return files;
  });

  return {
    async create(story: NewStory) {
      // Reads the stored row back by its new id, so the caller gets the record as the database
      // holds it.
      const row = byId.get(Number(insert.run(story).lastInsertRowid));
      if (!row) throw new Error("story vanished");
      return storyFromRow(row);
    },
    async byId(id) {
      const row = byId.get(id);
      return row && storyFromRow(row);
    },
    async delete(id) {
      remove.run(id);
    },
    // UNION merges duplicate authors, so one who is both a private chat peer and has the viewer as
    // a contact still gives each story once. If 5 keeps 9 as a contact, 9 sees the stories of 5,
    // but 5 sees those of 9 only if 9 keeps 5 too or has a message in their private chat. The
    // viewer's own stories are included, and rows come grouped by author, oldest first.
    async feed(viewerId, since): Promise<StoryWithAuthor[]> {
      return feed.all({ viewer: viewerId, since }).map((row) => ({
        id: row.story_id,
        userId: row.id,
        text: row.story_text,
        fileUrl: row.story_file_url,
        createdAt: row.story_created_at,
        author: userFromRow(row),
      }));
    },
    async countSince(userId, since) {
      return countSince.get(userId, since)?.n ?? 0;
    },
    async removeBefore(before) {
      return removeExpired(before);
    },
  };
}
