/*
 * Fills a new SQLite data folder with related rows, plus small files for the uploads. Sizes are
 * first split into chats by type and accounts; then one transaction inserts accounts, chats with
 * their members, messages, read marks and the smaller tables, in an order that lets later rows use
 * earlier ids. The maps of members, topics and last messages, filled on the way, decide who may
 * send, which topic fits and what a reply or read mark points to. Variety comes mostly from
 * remainders of ids and counters, the rest from a seeded generator.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { openDatabase } from "../storage/sqlite/database";

// Test and benchmark data: a SQLite data folder as a community of some size leaves it, with one account (id 1)
// in every chat, and rows in every table. Written straight into the file in one transaction, since going through
// the server would take minutes at this size. Deterministic: the same sizes give the same rows.

export interface CommunitySize {
  /** Chats of the first account; nearly all private, a few groups (some with topics) and channels. */
  chats: number;
  /**
   * Messages over all chats together, deleted ones included.
   */
  messages: number;
}

export interface GeneratedCommunity {
  /** The account that is a member of every chat. */
  userId: number;
  /**
   * How many accounts there are; ids run from 1 to this number.
   */
  users: number;
  /**
   * File names in the uploads folder, without the path.
   */
  uploads: string[];
}

/**
 * Returns numbers from 0 up to but not including 1. The shifts by zero keep the state an unsigned
 * 32-bit integer, and Math.imul multiplies within 32 bits, where plain multiplication would lose
 * low bits.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function generateCommunity(dataDir: string, size: CommunitySize): GeneratedCommunity {
  // Creates the data folder as well, which must exist before the database is opened. The database
  // should hold no accounts or chats yet, since both get explicit ids from 1.
  mkdirSync(path.join(dataDir, "uploads"), { recursive: true });
  const db = openDatabase(path.join(dataDir, "zentoli.db"));
  const next = random(size.chats * 7919 + size.messages);
  // The generator stays below 1, so the index stays inside the list. An empty list would yield
  // undefined despite the cast.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // Times are offsets from this constant rather than from the clock, so they do not depend on when
  // the data is made.
  const start = 1_760_000_000_000;
  const groups = Math.max(1, Math.floor(size.chats * 0.03));
  const channels = Math.max(1, Math.floor(size.chats * 0.01));
  // The 1 taken off is the saved chat. With 1000 chats there are 30 groups, 10 channels and 959
  // private chats, hence 1159 accounts, 200 more than the private chats.
  const privates = size.chats - groups - channels - 1;
  const users = privates + 200;
  const uploads: string[] = [];

  // A failure inside rolls back all rows, but upload files already written stay on disk.
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, username, name, bio, email, color, public_key, enc_private, hide_seen, credential,
                          created_at, last_seen)
       VALUES (?, ?, ?, ?, ?, '#65aadd', ?, ?, ?, 'scrypt$14$8$1$c2FsdA$aGFzaA', ?, ?)`,
    );
    // Remainders of the id mix the optional fields. Account 30, for example, has a bio, no email,
    // an encrypted private key, hide_seen set and a last_seen time.
    for (let id = 1; id <= users; id += 1) {
      user.run(
        id,
        `warga_${id}`,
        `Warga ${id}`,
        id % 5 === 0 ? "Halo!" : "",
        id % 3 === 0 ? null : `warga_${id}@example.test`,
        randomBytes(32).toString("base64"),
        id % 4 === 0 ? null : randomBytes(72).toString("base64"),
        id % 10 === 0 ? 1 : 0,
        start + id,
        id % 2 === 0 ? start + 1_000_000 + id : null,
      );
    }
    const session = db.prepare(
      "INSERT INTO sessions (user_id, token_hash, device, created_at, last_active) VALUES (?, ?, 'Zentoli Web', ?, ?)",
    );
    for (let id = 2; id <= users; id += 7) session.run(id, randomBytes(32), start, start + id);

    const chat = db.prepare(
      `INSERT INTO chats (id, type, title, about, avatar, color, created_by, created_at, invite, pair_key)
       VALUES (?, ?, ?, '', '', '#e17076', ?, ?, ?, ?)`,
    );
    const member = db.prepare(
      "INSERT INTO members (chat_id, user_id, role, joined_at, muted, pinned, archived) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    const keyCopy = db.prepare(
      "INSERT INTO chat_keys (chat_id, user_id, generation, wrapped, wrapped_by) VALUES (?, ?, 0, ?, 'key-by')",
    );
    const chatMembers = new Map<number, number[]>();
    let chatId = 0;
    // Account 1 comes first in each chat, and is its admin unless the chat is private. Only its
    // own rows get flags: muted in every 17th chat, pinned in every 500th, archived in every 97th.
    // The counter chatId still holds the new chat's id after the call, which the topics below rely
    // on.
    const addChat = (type: string, title: string, pairKey: string | null, others: number[]) => {
      chatId += 1;
      chat.run(chatId, type, title, 1, start + chatId, type === "channel" ? `inv${chatId}` : null, pairKey);
      const ids = [1, ...others];
      for (const [index, userId] of ids.entries()) {
        member.run(
          chatId,
          userId,
          index === 0 && type !== "private" ? "admin" : "member",
          start + chatId + index,
          userId === 1 && chatId % 17 === 0 ? 1 : 0,
          userId === 1 && chatId % 500 === 0 ? 1 : 0,
          userId === 1 && chatId % 97 === 0 ? 1 : 0,
        );
        keyCopy.run(chatId, userId, randomBytes(60).toString("base64"));
      }
      chatMembers.set(chatId, ids);
    };
    addChat("saved", "", "1", []);
    for (let peer = 2; peer < privates + 2; peer += 1) addChat("private", "", `1:${peer}`, [peer]);
    const topicsOf = new Map<number, number[]>();
    const topic = db.prepare("INSERT INTO topics (chat_id, title, icon, created_at) VALUES (?, ?, '💬', ?)");
    for (let g = 0; g < groups; g += 1) {
      const others = new Set<number>();
      const count = 3 + Math.floor(next() * 25);
      // Draws ids from 2 to the last account. The set swallows repeats, so the loop runs until the
      // wanted count of distinct members, 3 to 27, is reached.
      while (others.size < count) others.add(2 + Math.floor(next() * (users - 1)));
      addChat("group", `Grup ${g}`, null, [...others]);
      if (g % 5 === 0) {
        topicsOf.set(
          chatId,
          [0, 1, 2].map((t) => Number(topic.run(chatId, `Topik ${t}`, start + chatId).lastInsertRowid)),
        );
      }
    }
    for (let c = 0; c < channels; c += 1) {
      const others = new Set<number>();
      while (others.size < 40) others.add(2 + Math.floor(next() * (users - 1)));
      addChat("channel", `Kanal Berita ${c}`, null, [...others]);
    }

    const message = db.prepare(
      `INSERT INTO messages (chat_id, sender_id, created_at, edited_at, deleted, pinned, topic_id, enc, text,
                             file_url, reply_to)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    );
    const sent = db.prepare(
      "INSERT INTO sent_messages (sender_id, client_id, message_id, created_at) VALUES (?, ?, ?, ?)",
    );
    const upload = db.prepare(
      "INSERT INTO uploads (name, owner_id, kind, media_type, size, created_at) VALUES (?, ?, 'sealed', 'application/octet-stream', ?, ?)",
    );
    const declare = db.prepare("INSERT INTO message_uploads (message_id, upload_name) VALUES (?, ?)");
    const lastOf = new Map<number, number>();
    const chatIds = [...chatMembers.keys()];
    // One text serves all messages and stories, which saves making random bytes for each row.
    const text = randomBytes(90).toString("base64");
    for (let n = 0; n < size.messages; n += 1) {
      // The first messages go to the chats in turn, so each chat has one as long as there are at
      // least as many messages as chats; the rest land at random.
      const target = n < chatIds.length ? (chatIds[n] as number) : pick(chatIds);
      const senders = chatMembers.get(target) as number[];
      const sender = pick(senders);
      const deleted = n % 97 === 0;
      let fileUrl: string | null = null;
      // Message 0 counts as deleted, so the first file comes with n = 4000 and has 256 + 928 =
      // 1184 bytes.
      if (!deleted && n % 4000 === 0) {
        const name = randomBytes(16).toString("hex");
        const bytes = randomBytes(256 + (n % 1024));
        writeFileSync(path.join(dataDir, "uploads", name), bytes);
        upload.run(name, sender, bytes.length, start + n);
        uploads.push(name);
        fileUrl = `/uploads/${name}`;
      }
      // Must be read before lastOf is updated below, or the message would not find its
      // predecessor. The first message of a chat has nothing to reply to and gets null.
      const replyTo = n % 13 === 0 ? (lastOf.get(target) ?? null) : null;
      const id = Number(
        message.run(
          target,
          sender,
          start + 10_000_000 + n * 1000,
          n % 50 === 0 ? start + 10_000_000 + n * 1000 + 5 : null,
          deleted ? 1 : 0,
          n % 301 === 0 ? 1 : 0,
          topicsOf.has(target) && n % 2 === 0 ? pick(topicsOf.get(target) as number[]) : null,
          deleted ? "" : text,
          fileUrl,
          replyTo,
        ).lastInsertRowid,
      );
      lastOf.set(target, id);
      // The link needs the message's id, so it can only follow the insert; the slice leaves the
      // bare upload name.
      if (fileUrl) declare.run(id, fileUrl.slice("/uploads/".length));
      if (n % 10 === 0) sent.run(sender, `dev-${n}`, id, start + 10_000_000 + n * 1000);
    }
    // The first account has read most chats to the end, some partly, a few not at all.
    const read = db.prepare("UPDATE members SET last_read_id = ? WHERE chat_id = ? AND user_id = ?");
    for (const [id, last] of lastOf) {
      // The test for 10 goes first: chat 70 is wholly unread, while chat 14 with last message 5000
      // is read up to 4960. Message ids run across all chats, so 40 ids back may be fewer than 40
      // messages here.
      const mark = id % 10 === 0 ? 0 : id % 7 === 0 ? Math.max(0, last - 40) : last;
      read.run(mark, id, 1);
      // The second member is the partner in a private chat and some other member elsewhere; the
      // saved chat has none.
      const peer = (chatMembers.get(id) as number[])[1];
      if (peer !== undefined) read.run(last, id, peer);
    }

    const contact = db.prepare(
      "INSERT INTO contacts (owner_id, contact_id, pinned, created_at) VALUES (?, ?, ?, ?)",
    );
    for (let id = 2; id < Math.min(users, 300); id += 1)
      contact.run(1, id, id % 50 === 0 ? 1 : 0, start + id);
    for (let id = 2; id < users; id += 11) contact.run(id, 1, 0, start + id);
    const block = db.prepare("INSERT INTO blocks (owner_id, blocked_id, created_at) VALUES (?, ?, ?)");
    // These are the last 20 private chat partners, as long as there are that many: 941 to 960 when
    // there are 959 private chats.
    for (let id = Math.max(2, privates - 18); id < privates + 2; id += 1) block.run(1, id, start + id);
    const story = db.prepare("INSERT INTO stories (user_id, text, file_url, created_at) VALUES (?, ?, ?, ?)");
    for (let id = 2; id < 200; id += 1) story.run(id, text, null, start + id);
    const call = db.prepare(
      `INSERT INTO calls (chat_id, caller_id, callee_id, video, status, duration, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const statuses = ["answered", "declined", "missed", "failed"];
    for (let n = 0; n < 500; n += 1) {
      const peer = 2 + (n % privates);
      call.run(
        peer - 1,
        n % 2 ? 1 : peer,
        n % 2 ? peer : 1,
        n % 3 === 0 ? 1 : 0,
        pick(statuses),
        n % 600,
        start + n,
      );
    }
    const reset = db.prepare(
      "INSERT INTO password_resets (user_id, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?)",
    );
    for (let id = 2; id < 12; id += 1) reset.run(id, randomBytes(32), start + id, id % 3);
    // one account renamed since, so that the count of renames has its row
    db.prepare("UPDATE users SET name = 'Warga Dua' WHERE id = 2").run();
  })();
  db.close();
  return { userId: 1, users, uploads };
}
