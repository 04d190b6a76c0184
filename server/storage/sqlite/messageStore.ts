/*
 * Keeps chat messages in SQLite: the statements are prepared once per store, and the returned
 * methods run them and turn rows into records. New messages go through `commitGroup`, so their
 * promises settle after a commit they may share with other sends; the other methods run their
 * statements directly. A send can carry a client id, which is remembered with the message so that
 * a repeat gets the earlier message back instead of a second copy. Sends and edits name a key
 * generation and are refused when the chat is no longer at it.
 */
import { KeyGenerationClosedError } from "../keyGenerationClosedError";
import type { EarlierSend, MessageRecord, NewMessage, PageQuery, SendChecks, StoredSend } from "../records";
import type { MessageStore } from "../repository";
import {
  type ChatRow,
  chatColumns,
  chatFromRow,
  type MemberRow,
  memberColumns,
  membershipFromRow,
} from "./chatStore";
import { commitGroup } from "./commitGroup";
import type { SqliteDatabase } from "./database";
import { amongIds, type MessageRow, messageFromRow, messageSelect } from "./rows";

/**
 * The columns the query computes beside those of the chat and the membership. SQLite has no
 * boolean type, so the yes-or-no ones arrive as 0 or 1.
 */
interface SendCheckRow {
  earlier_id: number | null;
  /** Null in a chat that is not private, or a private one whose peer is gone. */
  peer_id: number | null;
  by_user: number;
  by_peer: number;
  keys_held: number | null;
}

/**
 * One row: the earlier send's message id, else the chat with the sender's membership (nulls when not a member),
 * in a private chat its other member and the blocks both ways, and whether anyone holds the current key
 * generation. One statement of point reads instead of seven statements: on the send path each statement's own
 * cost (binding, stepping, a row object) weighs more than the few pages it reads.
 */
const sendChecksSelect = `
  SELECT e.message_id AS earlier_id, ${chatColumns}, ${memberColumns}, p.user_id AS peer_id,
    bu.owner_id IS NOT NULL AS by_user, bp.owner_id IS NOT NULL AS by_peer,
    EXISTS (SELECT 1 FROM chat_keys h WHERE h.chat_id = c.id AND h.generation = c.key_generation) AS keys_held
  FROM (SELECT 1) AS one
  LEFT JOIN sent_messages e ON e.sender_id = @senderId AND e.client_id = @clientId
  LEFT JOIN members m ON e.message_id IS NULL AND m.chat_id = @chatId AND m.user_id = @senderId
  LEFT JOIN chats c ON c.id = m.chat_id
  LEFT JOIN chat_keys k ON k.chat_id = m.chat_id AND k.user_id = m.user_id AND k.generation = c.key_generation
  LEFT JOIN members p ON c.type = 'private' AND p.chat_id = c.id AND p.user_id <> m.user_id
  LEFT JOIN blocks bu ON bu.owner_id = m.user_id AND bu.blocked_id = p.user_id
  LEFT JOIN blocks bp ON bp.owner_id = p.user_id AND bp.blocked_id = m.user_id`;

/**
 * The tables must exist before this is called, since preparing a statement compiles it against the
 * schema. The driver is synchronous, so no other call on this connection can slip in between the
 * statements of one write.
 */
export function sqliteMessageStore(db: SqliteDatabase): MessageStore {
  // Only under the chat's current key generation: a departure committed since the sender's check closed it, and
  // then nothing is inserted.
  const insert = db.prepare(
    `INSERT INTO messages (chat_id, sender_id, created_at, topic_id, enc, text, key_generation, file_url, reply_to)
     SELECT @chatId, @senderId, @createdAt, @topicId, @enc, @text, @keyGeneration, @fileUrl, @replyTo
     FROM chats WHERE id = @chatId AND key_generation = @keyGeneration`,
  );
  const keyGeneration = db.prepare<[number], { key_generation: number }>(
    "SELECT key_generation FROM chats WHERE id = ?",
  );
  // The one-row `(SELECT 1)` at the root, with left joins below it, gives a row even when nothing
  // matches. A null `clientId` equals nothing in SQL, so it finds no earlier send. When there is
  // one, the join on `members` is switched off, and the chat, peer and block columns that hang on
  // it come back null or 0.
  const sendChecks = db.prepare<
    { chatId: number; senderId: number; clientId: string | null },
    Partial<ChatRow & MemberRow> & SendCheckRow
  >(sendChecksSelect);
  const sentBefore = db.prepare<[number, string], { message_id: number }>(
    "SELECT message_id FROM sent_messages WHERE sender_id = ? AND client_id = ?",
  );
  // Stores the message's own creation time, which is what `forgetSends` compares with its cutoff.
  const rememberSend = db.prepare(
    "INSERT INTO sent_messages (sender_id, client_id, message_id, created_at) VALUES (?, ?, ?, ?)",
  );
  // Once a row is gone, a repeat with that client id is stored as a new message.
  const forgetSends = db.prepare("DELETE FROM sent_messages WHERE created_at < ?");
  const byId = db.prepare<[number], MessageRow>(`${messageSelect} WHERE m.id = ?`);
  // `before` is exclusive while `from` and `to` are inclusive. Reading from the highest id down
  // makes the limit keep the messages nearest to `before`.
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
  // A message whose topic is no longer among the chat's topics counts as general, just like one
  // without a topic. The chat id is bound twice, once for each place.
  const lastGeneral = db.prepare<[number, number], MessageRow>(
    `${messageSelect}
     WHERE m.chat_id = ? AND (m.topic_id IS NULL OR m.topic_id NOT IN (SELECT id FROM topics WHERE chat_id = ?))
     ORDER BY m.id DESC LIMIT 1`,
  );
  // The chat ids come as one JSON array, because a prepared statement has a fixed number of
  // parameters. Starting from `members` drops chats the user does not belong to, and a chat
  // without messages gives a null maximum, which matches no id.
  const lastOfChatsOf = db.prepare<[number, string], MessageRow>(
    `${messageSelect}
     WHERE m.id IN (SELECT (SELECT max(x.id) FROM messages x WHERE x.chat_id = mine.chat_id)
                    FROM members mine WHERE mine.user_id = ? AND mine.chat_id IN (SELECT value FROM json_each(?)))`,
  );
  // The first half finds the last general message of each group, by the same rule as
  // `lastGeneral`; the second finds the last message of each topic. Both must keep the membership
  // test, as each reads chats on its own.
  const lastInTopicsOf = db.prepare<[number, string, number, string], MessageRow>(
    `${messageSelect}
     WHERE m.id IN (
       SELECT (SELECT max(x.id) FROM messages x
               WHERE x.chat_id = g.chat_id
                 AND (x.topic_id IS NULL OR x.topic_id NOT IN (SELECT id FROM topics WHERE chat_id = g.chat_id)))
       FROM members g JOIN chats c ON c.id = g.chat_id AND c.type = 'group'
       WHERE g.user_id = ? AND g.chat_id IN (SELECT value FROM json_each(?))
       UNION ALL
       SELECT (SELECT max(x.id) FROM messages x WHERE x.chat_id = t.chat_id AND x.topic_id = t.id)
       FROM members g JOIN topics t ON t.chat_id = g.chat_id WHERE g.user_id = ? AND g.chat_id IN (SELECT value FROM json_each(?)))`,
  );
  // The user's own messages and deleted ones do not count. A chat with nothing unread yields no
  // row at all, not a zero.
  const unreadOf = db.prepare<[number, string, number], { chat_id: number; n: number }>(
    `SELECT mine.chat_id, count(*) AS n FROM members mine
       JOIN messages m ON m.chat_id = mine.chat_id AND m.id > mine.last_read_id
     WHERE mine.user_id = ? AND mine.chat_id IN (SELECT value FROM json_each(?)) AND m.sender_id <> ? AND m.deleted = 0
     GROUP BY mine.chat_id`,
  );
  const unread = db.prepare<[number, number, number], { n: number }>(
    "SELECT count(*) AS n FROM messages WHERE chat_id = ? AND id > ? AND sender_id <> ? AND deleted = 0",
  );
  // Sets `enc` to 1 whatever the row held before, and moves the generation along with the text so
  // that the two stay matched.
  const edit = db.prepare(
    "UPDATE messages SET text = ?, enc = 1, key_generation = ?, edited_at = ? WHERE id = ?",
  );
  // The row stays, so its id can still be loaded. Clearing `file_url` also takes the message out
  // of `fileInUse` and `filesOfChat`.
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

  // The message may be gone since (unsent), while its `clientId` is still remembered.
  function sent(messageId: number): EarlierSend {
    const row = byId.get(messageId);
    return { messageId, message: row && messageFromRow(row) };
  }

  // Undefined means this sender has no remembered send with that id; a remembered one whose
  // message is gone still gives a result, with `message` undefined.
  function earlierSend(senderId: number, clientId: string): EarlierSend | undefined {
    const earlier = sentBefore.get(senderId, clientId);
    return earlier && sent(earlier.message_id);
  }

  // In the write's own transaction: a departure committed since the sender's check closed the generation.
  function checkGeneration(chatId: number, generation: number): void {
    // A chat that does not exist gives undefined here, which differs from any number, so it is
    // refused in the same way.
    if (keyGeneration.get(chatId)?.key_generation !== generation) throw new KeyGenerationClosedError(chatId);
  }

  // Runs inside `commitGroup`, so a throw undoes this send and leaves its neighbours alone. The
  // lookup is repeated here although `sendChecks` may have made it already: if two sends with the
  // same client id land in one group, the second finds the row the first has just written and
  // returns that message as repeated.
  function store({ clientId, ...message }: NewMessage): StoredSend {
    const earlier = clientId === null ? undefined : earlierSend(message.senderId, clientId);
    if (earlier) return { repeated: true, ...earlier };
    // The driver does not bind booleans, hence the number.
    const inserted = insert.run({ ...message, enc: Number(message.enc) });
    // The insert selects from `chats`, so a send under generation 3 to a chat now at 4 adds no row
    // instead of raising an SQL error.
    if (inserted.changes === 0) throw new KeyGenerationClosedError(message.chatId);
    const id = Number(inserted.lastInsertRowid);
    // Written in the same savepoint as the message, so neither can stand without the other.
    if (clientId !== null) rememberSend.run(message.senderId, clientId, id, message.createdAt);
    return { repeated: false, message: load(id) };
  }
  // Check and update share one transaction, so the generation cannot change between them. An
  // unknown id throws before the generation is looked at.
  const editIfCurrent = db.transaction((id: number, text: string, generation: number, at: number) => {
    const chatId = byId.get(id)?.chat_id;
    if (chatId === undefined) throw new Error(`no message ${id}`);
    checkGeneration(chatId, generation);
    edit.run(text, generation, at, id);
    return load(id);
  });

  // Sends that arrive together are written in one commit, so a burst pays for one sync to the disk.
  const stored = commitGroup(db, store);

  // For callers that need the row to be there. `markDeleted` and `setPinned` change nothing for an
  // unknown id, and it is this read that makes them fail.
  function load(id: number): MessageRecord {
    const row = byId.get(id);
    if (!row) throw new Error(`no message ${id}`);
    return messageFromRow(row);
  }

  return {
    insert: stored,
    async earlierSend(senderId, clientId) {
      return earlierSend(senderId, clientId);
    },
    async sendChecks(chatId, senderId, clientId): Promise<SendChecks> {
      const row = sendChecks.get({ chatId, senderId, clientId });
      if (!row) throw new Error("send checks answered no row");
      // Must come before the membership test: with an earlier send the chat columns are null too,
      // and the sender would look like a stranger to the chat.
      if (row.earlier_id !== null) return { earlier: sent(row.earlier_id) };
      if (row.id === null || row.id === undefined) {
        return { earlier: undefined, member: undefined, blocks: null, keysHeld: false };
      }
      // Null says there is no peer to block or be blocked by, which differs from a peer with both
      // flags false.
      const blocks = row.peer_id === null ? null : { byUser: row.by_user === 1, byPeer: row.by_peer === 1 };
      return {
        earlier: undefined,
        member: { chat: chatFromRow(row as ChatRow), membership: membershipFromRow(row as MemberRow) },
        blocks,
        keysHeld: row.keys_held === 1,
      };
    },
    async forgetSendsBefore(at) {
      forgetSends.run(at);
    },
    async byId(id) {
      const row = byId.get(id);
      return row && messageFromRow(row);
    },
    async page(chatId, query: PageQuery) {
      // Absent bounds become the extremes of the safe integers, so one statement serves every mix
      // of them.
      const rows = page.all({
        chatId,
        before: query.before ?? Number.MAX_SAFE_INTEGER,
        from: query.from ?? Number.MIN_SAFE_INTEGER,
        to: query.to ?? Number.MAX_SAFE_INTEGER,
        limit: query.limit + 1,
      });
      // One row more than asked for was requested. With a limit of 50, getting 51 means older
      // messages remain; the extra one, the oldest, is cut off before the page is turned to run
      // from oldest to newest.
      const hasMore = rows.length > query.limit;
      const messages = rows.slice(0, query.limit).reverse().map(messageFromRow);
      return { messages, hasMore };
    },
    async last(chatId) {
      const row = last.get(chatId);
      return row && messageFromRow(row);
    },
    async lastInTopic(chatId, topicId) {
      // A null topic asks for the general messages, which need their own statement because `=
      // NULL` matches nothing.
      const row = topicId === null ? lastGeneral.get(chatId, chatId) : lastInTopic.get(chatId, topicId);
      return row && messageFromRow(row);
    },
    async lastOfChatsOf(userId, among) {
      return lastOfChatsOf.all(userId, amongIds(among)).map(messageFromRow);
    },
    async lastInTopicsOf(userId, among) {
      const ids = amongIds(among);
      return lastInTopicsOf.all(userId, ids, userId, ids).map(messageFromRow);
    },
    async unreadCountsOf(userId, among) {
      // Chats without unread messages are missing from the map, so a reader has to take absence as
      // zero.
      return new Map(unreadOf.all(userId, amongIds(among), userId).map((row) => [row.chat_id, row.n]));
    },
    async unreadCount(chatId, userId, afterId) {
      return unread.get(chatId, afterId, userId)?.n ?? 0;
    },
    async edit(id, text, keyGeneration, at) {
      // A refusal thrown in the transaction reaches the caller as a rejected promise, since the
      // method is async.
      return editIfCurrent(id, text, keyGeneration, at);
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
