/*
 * Keeps stories in Postgres and decides who sees them. Each method is a single SQL statement on
 * the shared pool, so none of them needs a transaction of its own. Single stories pass through
 * `storyFromRow`, while the feed joins every story to its author's account and builds both records
 * from one row. Times are plain numbers supplied by the caller: the feed and the count take a
 * lower bound and the removal an upper one, so how long a story lasts is decided by whoever calls.
 */
import type { NewStory, StoryRecord, StoryWithAuthor } from "../records";
import type { StoryStore } from "../repository";
import type { PostgresPool } from "./database";
import { type UserRow, userColumns, userFromRow } from "./rows";

interface StoryRow {
  id: number;
  user_id: number;
  text: string;
  file_url: string | null;
  created_at: number;
}

/**
 * The story's columns are renamed with a `story_` prefix because the inherited user columns
 * already bring an `id`, the author's.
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
 * Every statement using this list must name the table `s`, which is why the INSERT says `AS s`.
 */
const storyColumns = "s.id, s.user_id, s.text, s.file_url, s.created_at";

export function postgresStoryStore(pool: PostgresPool): StoryStore {
  return {
    async create(story: NewStory) {
      const { rows } = await pool.query<StoryRow>(
        `INSERT INTO stories AS s (user_id, text, file_url, created_at) VALUES ($1, $2, $3, $4)
         RETURNING ${storyColumns}`,
        [story.userId, story.text, story.fileUrl, story.createdAt],
      );
      // A one-row INSERT either returns its row or throws, so the cast never covers a missing row.
      return storyFromRow(rows[0] as StoryRow);
    },
    async byId(id) {
      const { rows } = await pool.query<StoryRow>(`SELECT ${storyColumns} FROM stories s WHERE s.id = $1`, [
        id,
      ]);
      const row = rows[0];
      return row && storyFromRow(row);
    },
    async delete(id) {
      await pool.query("DELETE FROM stories WHERE id = $1", [id]);
    },
    // The UNION drops duplicates, so an author who is both a contact's owner and a chat peer is
    // joined once and each story appears once. The viewer is seeded as the first author and skips
    // the block test, which keeps their own stories in the feed.
    async feed(viewerId, since): Promise<StoryWithAuthor[]> {
      // An author's stories reach the accounts the author keeps as contacts and the peers the author has written
      // to in their private chat, never across a block in either direction: only the author's own steps widen
      // the audience, so a stranger who opens a chat or saves the author as a contact sees nothing.
      const { rows } = await pool.query<FeedRow>(
        `WITH authors(id) AS (
           SELECT $1::bigint
           UNION
           SELECT owner_id FROM contacts WHERE contact_id = $1
           UNION
           SELECT other.user_id FROM members mine
             JOIN chats c ON c.id = mine.chat_id AND c.type = 'private'
             JOIN members other ON other.chat_id = mine.chat_id AND other.user_id <> mine.user_id
           WHERE mine.user_id = $1
             AND EXISTS (SELECT 1 FROM messages m WHERE m.chat_id = c.id AND m.sender_id = other.user_id)
         )
         SELECT s.id AS story_id, s.text AS story_text, s.file_url AS story_file_url,
                s.created_at AS story_created_at, ${userColumns}
         FROM stories s
           JOIN authors a ON a.id = s.user_id
           JOIN users u ON u.id = s.user_id
         WHERE s.created_at >= $2
           AND (s.user_id = $1 OR NOT EXISTS (
             SELECT 1 FROM blocks b
             WHERE (b.owner_id = $1 AND b.blocked_id = s.user_id) OR (b.owner_id = s.user_id AND b.blocked_id = $1)
           ))
         ORDER BY s.user_id, s.created_at, s.id`,
        [viewerId, since],
      );
      return rows.map((row) => ({
        id: row.story_id,
        userId: row.id,
        text: row.story_text,
        fileUrl: row.story_file_url,
        createdAt: row.story_created_at,
        author: userFromRow(row),
      }));
    },
    // The bound is inclusive, as in `feed`, so a story made exactly at `since` counts.
    async countSince(userId, since) {
      const { rows } = await pool.query<{ n: number }>(
        "SELECT count(*) AS n FROM stories WHERE user_id = $1 AND created_at >= $2",
        [userId, since],
      );
      return rows[0]?.n ?? 0;
    },
    // The bound is exclusive: with `before` 1000 a story made at 999 goes and one made at 1000
    // stays, which is also the first one `feed` shows for `since` 1000.
    async removeBefore(before) {
      // One statement: the photos it answers are exactly those of the stories it removed.
      const { rows } = await pool.query<{ file_url: string | null }>(
        "DELETE FROM stories WHERE created_at < $1 RETURNING file_url",
        [before],
      );
      // Stories without a photo add nothing to the answer: rows with "a", null and "b" give ["a",
      // "b"].
      return rows.flatMap((row) => (row.file_url ? [row.file_url] : []));
    },
  };
}
