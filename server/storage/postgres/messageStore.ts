import { KeyGenerationClosedError } from "../keyGenerationClosedError";
import type { EarlierSend, MessageRecord, NewMessage, PageQuery, SendChecks } from "../records";
import type { MessageStore } from "../repository";
import {
  type ChatRow,
  chatColumns,
  chatFromRow,
  currentKeyJoin,
  type MemberRow,
  memberColumns,
  membershipFromRow,
} from "./chatStore";
import { inTransaction, type PostgresPool, type Queryable } from "./database";
import { isUniqueViolation, type MessageRow, messageFromRow, messageInsert, messageSelect } from "./rows";

interface SendCheckRow {
  earlier_id: number | null;
  /** Null without a peer: in a chat that is not private, or a private one whose peer is gone. */
  by_user: boolean | null;
  by_peer: boolean | null;
  keys_held: boolean;
}

/**
 * $1 the chat, $2 the sender, $3 the `clientId` or null. One row: the earlier send's message id, the chat with the
 * sender's membership (nulls when not a member, or when there was an earlier send), the blocks both ways with the
 * private chat's peer, whether the current key generation is held.
 */
const sendChecksSelect = `
  WITH earlier AS (
    SELECT message_id FROM sent_messages WHERE sender_id = $2 AND client_id = $3::text
  ), member AS (
    SELECT ${chatColumns}, ${memberColumns} FROM members m JOIN chats c ON c.id = m.chat_id ${currentKeyJoin}
    WHERE m.chat_id = $1 AND m.user_id = $2 AND NOT EXISTS (SELECT 1 FROM earlier)
  ), peer AS (
    SELECT p.user_id FROM members p JOIN member ON member.type = 'private'
    WHERE p.chat_id = $1 AND p.user_id <> $2 ORDER BY p.joined_at, p.user_id LIMIT 1
  )
  SELECT (SELECT message_id FROM earlier) AS earlier_id, member.*,
    (SELECT EXISTS (SELECT 1 FROM blocks WHERE owner_id = $2 AND blocked_id = peer.user_id) FROM peer) AS by_user,
    (SELECT EXISTS (SELECT 1 FROM blocks WHERE owner_id = peer.user_id AND blocked_id = $2) FROM peer) AS by_peer,
    EXISTS (SELECT 1 FROM member JOIN chat_keys k ON k.chat_id = member.id AND k.generation = member.key_generation)
      AS keys_held
  FROM (VALUES (1)) AS one LEFT JOIN member ON true`;

export function postgresMessageStore(pool: PostgresPool): MessageStore {
  async function one(where: string, values: unknown[]): Promise<MessageRecord | undefined> {
    const { rows } = await pool.query<MessageRow>(`${messageSelect} WHERE ${where}`, values);
    const row = rows[0];
    return row && messageFromRow(row);
  }

  async function load(id: number): Promise<MessageRecord> {
    const message = await one("m.id = $1", [id]);
    if (!message) throw new Error(`no message ${id}`);
    return message;
  }

  async function earlierSend(senderId: number, clientId: string): Promise<EarlierSend | undefined> {
    const { rows } = await pool.query<{ message_id: number }>(
      "SELECT message_id FROM sent_messages WHERE sender_id = $1 AND client_id = $2",
      [senderId, clientId],
    );
    const earlier = rows[0];
    if (!earlier) return undefined;
    return { messageId: earlier.message_id, message: await one("m.id = $1", [earlier.message_id]) };
  }

  // One statement for all of a send's checks: each separate read would cost a round trip, and a wake-up of the
  // server's loop and of a backend.
  async function sendChecks(chatId: number, senderId: number, clientId: string | null): Promise<SendChecks> {
    const { rows } = await pool.query<Partial<ChatRow & MemberRow> & SendCheckRow>({
      name: "send-checks",
      text: sendChecksSelect,
      values: [chatId, senderId, clientId],
    });
    const row = rows[0];
    if (!row) throw new Error("send checks answered no row");
    if (row.earlier_id !== null) {
      return { earlier: { messageId: row.earlier_id, message: await one("m.id = $1", [row.earlier_id]) } };
    }
    if (row.id === undefined || row.id === null) {
      return { earlier: undefined, member: undefined, blocks: null, keysHeld: false };
    }
    const chat = chatFromRow(row as ChatRow);
    const blocks =
      chat.type === "private" && row.by_user !== null && row.by_peer !== null
        ? { byUser: row.by_user, byPeer: row.by_peer }
        : null;
    return {
      earlier: undefined,
      member: { chat, membership: membershipFromRow(row as MemberRow) },
      blocks,
      keysHeld: row.keys_held,
    };
  }

  /**
   * In the write's transaction, under a share lock on the chat's row: a departure, which locks that row for
   * update, has either committed its closing (seen here) or waits until this write commits.
   */
  async function checkGeneration(client: Queryable, chatId: number, generation: number): Promise<void> {
    const { rows } = await client.query<{ key_generation: number }>(
      "SELECT key_generation FROM chats WHERE id = $1 FOR KEY SHARE",
      [chatId],
    );
    if (rows[0]?.key_generation !== generation) throw new KeyGenerationClosedError(chatId);
  }

  async function count(sql: string, values: unknown[]): Promise<number> {
    const { rows } = await pool.query<{ n: number }>(sql, values);
    return rows[0]?.n ?? 0;
  }

  return {
    async insert({ clientId, ...message }: NewMessage) {
      try {
        const { rows } = await pool.query<MessageRow>({
          name: "insert-message",
          text: messageInsert,
          values: [
            message.chatId,
            message.senderId,
            message.createdAt,
            message.topicId,
            message.enc,
            message.text,
            message.fileUrl,
            message.replyTo,
            message.keyGeneration,
            clientId,
          ],
        });
        const row = rows[0];
        if (!row) throw new KeyGenerationClosedError(message.chatId);
        return { repeated: false, message: messageFromRow(row) };
      } catch (error) {
        // A repeated client id (sent before, or the same send arriving twice at once on two connections or
        // processes) stores nothing, and answers with the earlier message.
        if (clientId === null || !isUniqueViolation(error, "sent_messages_pkey")) throw error;
        const earlier = await earlierSend(message.senderId, clientId);
        if (!earlier) throw error;
        return { repeated: true, ...earlier };
      }
    },
    earlierSend,
    sendChecks,
    async forgetSendsBefore(at) {
      await pool.query("DELETE FROM sent_messages WHERE created_at < $1", [at]);
    },
    async byId(id) {
      return one("m.id = $1", [id]);
    },
    async page(chatId, query: PageQuery) {
      const { rows } = await pool.query<MessageRow>(
        `${messageSelect}
         WHERE m.chat_id = $1 AND m.id < $2 AND m.created_at >= $3 AND m.created_at <= $4
         ORDER BY m.id DESC LIMIT $5`,
        [
          chatId,
          query.before ?? Number.MAX_SAFE_INTEGER,
          query.from ?? Number.MIN_SAFE_INTEGER,
          query.to ?? Number.MAX_SAFE_INTEGER,
          query.limit + 1,
        ],
      );
      const hasMore = rows.length > query.limit;
      const messages = rows.slice(0, query.limit).reverse().map(messageFromRow);
      return { messages, hasMore };
    },
    async last(chatId) {
      return one("m.chat_id = $1 ORDER BY m.id DESC LIMIT 1", [chatId]);
    },
    async lastInTopic(chatId, topicId) {
      if (topicId !== null)
        return one("m.chat_id = $1 AND m.topic_id = $2 ORDER BY m.id DESC LIMIT 1", [chatId, topicId]);
      return one(
        `m.chat_id = $1 AND (m.topic_id IS NULL OR m.topic_id NOT IN (SELECT id FROM topics WHERE chat_id = $1))
         ORDER BY m.id DESC LIMIT 1`,
        [chatId],
      );
    },
    async lastOfChatsOf(userId, among) {
      const { rows } = await pool.query<MessageRow>(
        `${messageSelect}
         WHERE m.id IN (SELECT (SELECT max(x.id) FROM messages x WHERE x.chat_id = mine.chat_id)
                        FROM members mine WHERE mine.user_id = $1 AND mine.chat_id = ANY($2::bigint[]))`,
        [userId, among],
      );
      return rows.map(messageFromRow);
    },
    async lastInTopicsOf(userId, among) {
      const { rows } = await pool.query<MessageRow>(
        `${messageSelect}
         WHERE m.id IN (
           SELECT (SELECT max(x.id) FROM messages x
                   WHERE x.chat_id = g.chat_id
                     AND (x.topic_id IS NULL OR x.topic_id NOT IN (SELECT id FROM topics WHERE chat_id = g.chat_id)))
           FROM members g JOIN chats c ON c.id = g.chat_id AND c.type = 'group'
           WHERE g.user_id = $1 AND g.chat_id = ANY($2::bigint[])
           UNION ALL
           SELECT (SELECT max(x.id) FROM messages x WHERE x.chat_id = t.chat_id AND x.topic_id = t.id)
           FROM members g JOIN topics t ON t.chat_id = g.chat_id WHERE g.user_id = $1 AND g.chat_id = ANY($2::bigint[]))`,
        [userId, among],
      );
      return rows.map(messageFromRow);
    },
    async unreadCountsOf(userId, among) {
      const { rows } = await pool.query<{ chat_id: number; n: number }>(
        // Counted chat by chat through the (chat, id) index, so that only messages after each mark are read.
        `SELECT mine.chat_id, unread.n FROM members mine
           CROSS JOIN LATERAL (
             SELECT count(*) AS n FROM messages m
             WHERE m.chat_id = mine.chat_id AND m.id > mine.last_read_id AND m.sender_id <> $1 AND NOT m.deleted
           ) unread
         WHERE mine.user_id = $1 AND mine.chat_id = ANY($2::bigint[]) AND unread.n > 0`,
        [userId, among],
      );
      return new Map(rows.map((row) => [row.chat_id, row.n]));
    },
    async unreadCount(chatId, userId, afterId) {
      return count(
        "SELECT count(*) AS n FROM messages WHERE chat_id = $1 AND id > $2 AND sender_id <> $3 AND NOT deleted",
        [chatId, afterId, userId],
      );
    },
    async edit(id, text, keyGeneration, at) {
      await inTransaction(pool, async (client) => {
        const { rows } = await client.query<{ chat_id: number }>(
          "SELECT chat_id FROM messages WHERE id = $1",
          [id],
        );
        const chatId = rows[0]?.chat_id;
        if (chatId === undefined) throw new Error(`no message ${id}`);
        await checkGeneration(client, chatId, keyGeneration);
        await client.query(
          "UPDATE messages SET text = $1, enc = true, key_generation = $2, edited_at = $3 WHERE id = $4",
          [text, keyGeneration, at, id],
        );
      });
      return load(id);
    },
    async markDeleted(id) {
      await pool.query(
        "UPDATE messages SET deleted = true, text = '', file_url = NULL, pinned = false WHERE id = $1",
        [id],
      );
      return load(id);
    },
    async remove(id) {
      await pool.query("DELETE FROM messages WHERE id = $1", [id]);
    },
    async setPinned(id, value) {
      await pool.query("UPDATE messages SET pinned = $1 WHERE id = $2", [value, id]);
      return load(id);
    },
    async pinned(chatId) {
      const { rows } = await pool.query<MessageRow>(
        `${messageSelect} WHERE m.chat_id = $1 AND m.pinned ORDER BY m.id`,
        [chatId],
      );
      return rows.map(messageFromRow);
    },
    async pinnedCount(chatId) {
      return count("SELECT count(*) AS n FROM messages WHERE chat_id = $1 AND pinned", [chatId]);
    },
    async fileInUse(fileUrl) {
      const { rows } = await pool.query<{ found: boolean }>(
        "SELECT EXISTS (SELECT 1 FROM messages WHERE file_url = $1) AS found",
        [fileUrl],
      );
      return rows[0]?.found === true;
    },
    async filesOfChat(chatId) {
      const { rows } = await pool.query<{ file_url: string }>(
        "SELECT DISTINCT file_url FROM messages WHERE chat_id = $1 AND file_url IS NOT NULL",
        [chatId],
      );
      return rows.map((row) => row.file_url);
    },
  };
}
