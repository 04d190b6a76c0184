import type { SqliteDatabase } from "../database";
import type { MessageRecord, NewMessage, PageQuery } from "../records";
import type { MessageStore } from "../repository";
import { type MessageRow, messageFromRow, messageSelect } from "./rows";

export function sqliteMessageStore(db: SqliteDatabase): MessageStore {
  const insert = db.prepare(
    `INSERT INTO messages (chat_id, sender_id, created_at, topic_id, enc, text, file_url, reply_to)
     VALUES (@chatId, @senderId, @createdAt, @topicId, @enc, @text, @fileUrl, @replyTo)`,
  );
  const byId = db.prepare<[number], MessageRow>(`${messageSelect} WHERE m.id = ?`);
  const page = db.prepare<
    { chatId: number; before: number; from: number; to: number; limit: number },
    MessageRow
  >(
    `${messageSelect}
     WHERE m.chat_id = @chatId AND m.id < @before AND m.created_at >= @from AND m.created_at <= @to
     ORDER BY m.id DESC LIMIT @limit`,
  );
  const last = db.prepare<[number], MessageRow>(
    `${messageSelect} WHERE m.chat_id = ? ORDER BY m.id DESC LIMIT 1`,
  );
  const lastInTopic = db.prepare<[number, number], MessageRow>(
    `${messageSelect} WHERE m.chat_id = ? AND m.topic_id = ? ORDER BY m.id DESC LIMIT 1`,
  );
  const lastGeneral = db.prepare<[number, number], MessageRow>(
    `${messageSelect}
     WHERE m.chat_id = ? AND (m.topic_id IS NULL OR m.topic_id NOT IN (SELECT id FROM topics WHERE chat_id = ?))
     ORDER BY m.id DESC LIMIT 1`,
  );
  const unread = db.prepare<[number, number, number], { n: number }>(
    "SELECT count(*) AS n FROM messages WHERE chat_id = ? AND id > ? AND sender_id <> ? AND deleted = 0",
  );
  const edit = db.prepare("UPDATE messages SET text = ?, enc = 1, edited_at = ? WHERE id = ?");
  const markDeleted = db.prepare(
    "UPDATE messages SET deleted = 1, text = '', file_url = NULL, pinned = 0 WHERE id = ?",
  );
  const remove = db.prepare("DELETE FROM messages WHERE id = ?");
  const setPinned = db.prepare("UPDATE messages SET pinned = ? WHERE id = ?");
  const pinned = db.prepare<[number], MessageRow>(
    `${messageSelect} WHERE m.chat_id = ? AND m.pinned = 1 ORDER BY m.id`,
  );
  const pinnedCount = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM messages WHERE chat_id = ? AND pinned = 1",
  );
  const fileInUse = db.prepare<[string], { found: number }>(
    "SELECT EXISTS (SELECT 1 FROM messages WHERE file_url = ?) AS found",
  );

  const filesOfChat = db.prepare<[number], { file_url: string }>(
    "SELECT DISTINCT file_url FROM messages WHERE chat_id = ? AND file_url IS NOT NULL",
  );

  function load(id: number): MessageRecord {
    const row = byId.get(id);
    if (!row) throw new Error(`no message ${id}`);
    return messageFromRow(row);
  }

  return {
    async insert(message: NewMessage) {
      const result = insert.run({ ...message, enc: Number(message.enc) });
      return load(Number(result.lastInsertRowid));
    },
    async byId(id) {
      const row = byId.get(id);
      return row && messageFromRow(row);
    },
    async page(chatId, query: PageQuery) {
      const rows = page.all({
        chatId,
        before: query.before ?? Number.MAX_SAFE_INTEGER,
        from: query.from ?? Number.MIN_SAFE_INTEGER,
        to: query.to ?? Number.MAX_SAFE_INTEGER,
        limit: query.limit + 1,
      });
      const hasMore = rows.length > query.limit;
      const messages = rows.slice(0, query.limit).reverse().map(messageFromRow);
      return { messages, hasMore };
    },
    async last(chatId) {
      const row = last.get(chatId);
      return row && messageFromRow(row);
    },
    async lastInTopic(chatId, topicId) {
      const row = topicId === null ? lastGeneral.get(chatId, chatId) : lastInTopic.get(chatId, topicId);
      return row && messageFromRow(row);
    },
    async unreadCount(chatId, userId, afterId) {
      return unread.get(chatId, afterId, userId)?.n ?? 0;
    },
    async edit(id, text, at) {
      edit.run(text, at, id);
      return load(id);
    },
    async markDeleted(id) {
      markDeleted.run(id);
      return load(id);
    },
    async remove(id) {
      remove.run(id);
    },
    async setPinned(id, value) {
      setPinned.run(Number(value), id);
      return load(id);
    },
    async pinned(chatId) {
      return pinned.all(chatId).map(messageFromRow);
    },
    async pinnedCount(chatId) {
      return pinnedCount.get(chatId)?.n ?? 0;
    },
    async fileInUse(fileUrl) {
      return fileInUse.get(fileUrl)?.found === 1;
    },
    async filesOfChat(chatId) {
      return filesOfChat.all(chatId).map((row) => row.file_url);
    },
  };
}
