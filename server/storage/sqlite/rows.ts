import type { MessageRecord, UserRecord } from "../records";

// Column lists and row converters shared by the SQLite stores.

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
  hide_seen: number;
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
    hideSeen: row.hide_seen === 1,
    credential: row.credential,
    createdAt: row.created_at,
    lastSeen: row.last_seen,
  };
}

/** A message with its sender's current name and the message it quotes (which may be gone). */
export const messageSelect = `
  SELECT m.id, m.chat_id, m.sender_id, s.name AS sender_name, m.created_at, m.edited_at, m.deleted, m.pinned,
         m.topic_id, m.enc, m.text, m.key_generation, m.file_url, m.reply_to,
         r.id AS r_id, rs.name AS r_sender_name, r.deleted AS r_deleted, r.enc AS r_enc, r.text AS r_text,
         r.key_generation AS r_key_generation, sm.client_id
  FROM messages m
  JOIN users s ON s.id = m.sender_id
  LEFT JOIN sent_messages sm ON sm.message_id = m.id
  LEFT JOIN messages r ON r.id = m.reply_to
  LEFT JOIN users rs ON rs.id = r.sender_id`;

export interface MessageRow {
  id: number;
  chat_id: number;
  sender_id: number;
  sender_name: string;
  created_at: number;
  edited_at: number | null;
  deleted: number;
  pinned: number;
  topic_id: number | null;
  enc: number;
  text: string;
  key_generation: number;
  file_url: string | null;
  reply_to: number | null;
  r_id: number | null;
  r_sender_name: string | null;
  r_deleted: number | null;
  r_enc: number | null;
  r_text: string | null;
  client_id: string | null;
  r_key_generation: number | null;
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
            deleted: row.r_deleted === 1,
            enc: row.r_enc === 1,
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
    deleted: row.deleted === 1,
    pinned: row.pinned === 1,
    topicId: row.topic_id,
    enc: row.enc === 1,
    text: row.text,
    keyGeneration: row.key_generation,
    fileUrl: row.file_url,
    replyTo,
    clientId: row.client_id,
  };
}

export function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE" &&
    error.message.includes(column)
  );
}

/**
 * Whether the text is long enough for the trigram indexes (three characters); shorter texts have no trigram to
 * look up and are searched for row by row.
 */
export function hasTrigrams(text: string): boolean {
  return [...text].length >= 3;
}

/** An FTS5 query that matches the text anywhere, as it is: one quoted phrase. */
export function trigramPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** Ids for `IN (SELECT value FROM json_each(?))`: one parameter, however many ids. */
export function amongIds(ids: readonly number[]): string {
  return JSON.stringify(ids);
}

/** A LIKE pattern that matches the text anywhere, its wildcards taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
