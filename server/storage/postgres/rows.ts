import type { MessageRecord, UserRecord } from "../records";

// Column lists and row converters shared by the PostgreSQL stores.

export const userColumns =
  "u.id, u.username, u.name, u.bio, u.email, u.avatar, u.color, u.public_key, u.enc_private, u.hide_seen, " +
  "u.credential, u.created_at, u.last_seen";

export interface UserRow {
  id: number;
  username: string;
  name: string;
  bio: string;
  email: string | null;
  avatar: string;
  color: string;
  public_key: string | null;
  enc_private: string | null;
  hide_seen: boolean;
  credential: string;
  created_at: number;
  last_seen: number | null;
}

export function userFromRow(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    bio: row.bio,
    email: row.email,
    avatar: row.avatar,
    color: row.color,
    publicKey: row.public_key,
    encPrivate: row.enc_private,
    hideSeen: row.hide_seen,
    credential: row.credential,
    createdAt: row.created_at,
    lastSeen: row.last_seen,
  };
}

/** A message with its sender's current name and the message it quotes (which may be gone). */
const messageColumns = `m.id, m.chat_id, m.sender_id, s.name AS sender_name, m.created_at, m.edited_at, m.deleted,
  m.pinned, m.topic_id, m.enc, m.text, m.key_generation, m.file_url, m.reply_to,
  r.id AS r_id, rs.name AS r_sender_name, r.deleted AS r_deleted, r.enc AS r_enc, r.text AS r_text,
  r.key_generation AS r_key_generation`;
/** The sender's and the quoted message's joins of a message `m`. */
const senderAndQuote = `JOIN users s ON s.id = m.sender_id
  LEFT JOIN messages r ON r.id = m.reply_to
  LEFT JOIN users rs ON rs.id = r.sender_id`;

export const messageSelect = `
  SELECT ${messageColumns}, sm.client_id
  FROM messages m
  LEFT JOIN sent_messages sm ON sm.message_id = m.id
  ${senderAndQuote}`;

/**
 * One send in one statement, so in one round trip and one implicit transaction: the chat's row is share-locked
 * and its key generation checked, the message stored, its client id remembered, and the stored record answered.
 * No row comes back when the generation is no longer the chat's current one. $1–$9 are the message's columns,
 * $10 its client id or null.
 */
export const messageInsert = `
  WITH current AS (
    SELECT key_generation FROM chats WHERE id = $1 FOR KEY SHARE
  ), m AS (
    INSERT INTO messages (chat_id, sender_id, created_at, topic_id, enc, text, file_url, reply_to, key_generation)
    SELECT $1::bigint, $2::bigint, $3::bigint, $4::bigint, $5::boolean, $6::text, $7::text, $8::bigint,
           $9::integer
    FROM current WHERE key_generation = $9::integer
    RETURNING *
  ), sent AS (
    INSERT INTO sent_messages (sender_id, client_id, message_id, created_at)
    SELECT sender_id, $10::text, id, created_at FROM m WHERE $10::text IS NOT NULL
  )
  SELECT ${messageColumns}, $10::text AS client_id
  FROM m
  ${senderAndQuote}`;

export interface MessageRow {
  id: number;
  chat_id: number;
  sender_id: number;
  sender_name: string;
  created_at: number;
  edited_at: number | null;
  deleted: boolean;
  pinned: boolean;
  topic_id: number | null;
  enc: boolean;
  text: string;
  key_generation: number;
  file_url: string | null;
  reply_to: number | null;
  r_id: number | null;
  r_sender_name: string | null;
  r_deleted: boolean | null;
  r_enc: boolean | null;
  r_text: string | null;
  r_key_generation: number | null;
  client_id: string | null;
}

export function messageFromRow(row: MessageRow): MessageRecord {
  let replyTo: MessageRecord["replyTo"] = null;
  if (row.reply_to !== null) {
    replyTo =
      row.r_id === null
        ? {
            id: row.reply_to,
            senderName: "",
            exists: false,
            deleted: true,
            enc: false,
            text: "",
            keyGeneration: 0,
          }
        : {
            id: row.r_id,
            senderName: row.r_sender_name ?? "",
            exists: true,
            deleted: row.r_deleted === true,
            enc: row.r_enc === true,
            text: row.r_text ?? "",
            keyGeneration: row.r_key_generation ?? 0,
          };
  }
  return {
    id: row.id,
    chatId: row.chat_id,
    senderId: row.sender_id,
    senderName: row.sender_name,
    createdAt: row.created_at,
    editedAt: row.edited_at,
    deleted: row.deleted,
    pinned: row.pinned,
    topicId: row.topic_id,
    enc: row.enc,
    text: row.text,
    keyGeneration: row.key_generation,
    fileUrl: row.file_url,
    replyTo,
    clientId: row.client_id,
  };
}

/** The error is PostgreSQL's unique violation of that constraint. */
export function isUniqueViolation(error: unknown, constraint: string): boolean {
  const { code, constraint: violated } = error as { code?: string; constraint?: string };
  return code === "23505" && violated === constraint;
}

/** A LIKE pattern that matches the text anywhere, its wildcards taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
