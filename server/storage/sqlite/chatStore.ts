/*
 * Answers chat, membership, topic and key questions from SQLite, turning rows into records on the
 * way out. Nearly all statements are prepared once when the store is made, and the methods at the
 * end run them directly or through a transaction where a check and a write must hold together. The
 * key generation of a chat ties much of this together: `storeKeys` fills a generation with wrapped
 * copies, a departure may close it by moving the chat to the next number, and reads of memberships
 * join only the copy that belongs to the current one.
 */
import type { ChatType, MemberRole } from "../../../protocol/chats";
import type {
  ChannelMatch,
  ChatChanges,
  ChatRecord,
  Departure,
  KeyCopy,
  KeyHolding,
  MemberSwitch,
  MembershipRecord,
  MemberWithUser,
  NewChat,
  StoredKeyCopy,
  TopicRecord,
} from "../records";
import type { ChatStore } from "../repository";
import type { SqliteDatabase } from "./database";
import {
  amongIds,
  hasTrigrams,
  likePattern,
  trigramPhrase,
  type UserRow,
  userColumns,
  userFromRow,
} from "./rows";

export interface ChatRow {
  id: number;
  type: ChatType;
  title: string;
  about: string;
  avatar: string;
  color: string;
  created_by: number;
  created_at: number;
  invite: string | null;
  key_generation: number;
}

export interface MemberRow {
  chat_id: number;
  user_id: number;
  role: MemberRole;
  joined_at: number;
  last_read_id: number;
  muted: number;
  pinned: number;
  archived: number;
  /**
   * This and `key_by` come from a left join, so both are null for a member who has no copy of the
   * chat's current generation, even if they hold older ones.
   */
  key_wrapped: string | null;
  key_by: string | null;
}

interface TopicRow {
  id: number;
  chat_id: number;
  title: string;
  icon: string;
  created_at: number;
}

export const chatColumns =
  "c.id, c.type, c.title, c.about, c.avatar, c.color, c.created_by, c.created_at, c.invite, c.key_generation";
/**
 * A query using these must name the members table `m` and include `currentKeyJoin`, which supplies
 * `k`. The aliases `key_wrapped` and `key_by` are what `membershipFromRow` reads.
 */
export const memberColumns =
  "m.chat_id, m.user_id, m.role, m.joined_at, m.last_read_id, m.muted, m.pinned, m.archived, " +
  "k.wrapped AS key_wrapped, k.wrapped_by AS key_by";
/** Joins each member's copy of the chat's current key generation. */
const currentKeyJoin = `LEFT JOIN chat_keys k ON k.chat_id = m.chat_id AND k.user_id = m.user_id
  AND k.generation = (SELECT key_generation FROM chats WHERE id = m.chat_id)`;

export function chatFromRow(row: ChatRow): ChatRecord {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    about: row.about,
    avatar: row.avatar,
    color: row.color,
    createdBy: row.created_by,
    createdAt: row.created_at,
    invite: row.invite,
    keyGeneration: row.key_generation,
  };
}

export function membershipFromRow(row: MemberRow): MembershipRecord {
  return {
    chatId: row.chat_id,
    userId: row.user_id,
    role: row.role,
    joinedAt: row.joined_at,
    lastReadId: row.last_read_id,
    muted: row.muted === 1,
    pinned: row.pinned === 1,
    archived: row.archived === 1,
    keyWrapped: row.key_wrapped,
    keyBy: row.key_by,
  };
}

function topicFromRow(row: TopicRow): TopicRecord {
  return { id: row.id, chatId: row.chat_id, title: row.title, icon: row.icon, createdAt: row.created_at };
}

/**
 * Puts the two reads of `membersOfChatsOf` together, keeping the order of the memberships. An
 * account in several chats gets a membership object for each, but all of them share one `user`
 * object, so changing it in one place changes it in all. A membership whose account was not read
 * is left out.
 */
function withUsers(memberships: MemberRow[], users: UserRow[]): MemberWithUser[] {
  const byId = new Map(users.map((row) => [row.id, userFromRow(row)]));
  const members: MemberWithUser[] = [];
  for (const row of memberships) {
    const user = byId.get(row.user_id);
    if (user) members.push(Object.assign(membershipFromRow(row), { user }));
  }
  return members;
}

/**
 * A column name cannot be a bound parameter, so `setSwitch` splices it into the SQL from this
 * table. The `Record` type makes the compiler ask for an entry whenever a switch is added.
 */
const switchColumns: Record<MemberSwitch, string> = {
  muted: "muted",
  pinned: "pinned",
  archived: "archived",
};

export function sqliteChatStore(db: SqliteDatabase): ChatStore {
  // Columns not named here, such as `avatar` and `key_generation`, take the defaults of the table.
  const insertChat = db.prepare(
    `INSERT INTO chats (type, title, about, color, created_by, created_at, pair_key, invite)
     VALUES (@type, @title, @about, @color, @createdBy, @createdAt, @pairKey, @invite)`,
  );
  const insertMember = db.prepare(
    "INSERT INTO members (chat_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)",
  );
  const byId = db.prepare<[number], ChatRow>(`SELECT ${chatColumns} FROM chats c WHERE c.id = ?`);
  const byPairKey = db.prepare<[string], ChatRow>(`SELECT ${chatColumns} FROM chats c WHERE c.pair_key = ?`);
  const ofUser = db.prepare<[number], ChatRow & MemberRow>(
    `SELECT ${chatColumns}, ${memberColumns} FROM members m JOIN chats c ON c.id = m.chat_id ${currentKeyJoin}
     WHERE m.user_id = ? ORDER BY c.id`,
  );
  const ofUserAmong = db.prepare<[number, string], ChatRow & MemberRow>(
    `SELECT ${chatColumns}, ${memberColumns} FROM members m JOIN chats c ON c.id = m.chat_id ${currentKeyJoin}
     WHERE m.user_id = ? AND m.chat_id IN (SELECT value FROM json_each(?)) ORDER BY c.id`,
  );
  const idsOfUser = db.prepare<[number], { chat_id: number }>(
    "SELECT chat_id FROM members WHERE user_id = ?",
  );
  // The id window excludes its lower end and includes its upper one, so neighbouring windows such
  // as 0 to 50 and 50 to 100 share no chat. The aggregate yields one row even when no chat falls
  // inside, with `stamps` null.
  const stamps = db.prepare<[number, number, number], { renames: number | null; stamps: string | null }>(
    // New messages and read marks raise the version here (see the migration), so they are not counted: their
    // places in the stamp stay 0.
    `SELECT (SELECT total FROM name_changes) AS renames,
       group_concat(mine.chat_id || ' ' || c.version || '.0.0.0', ' ' ORDER BY mine.chat_id) AS stamps
     FROM members mine JOIN chats c ON c.id = mine.chat_id
     WHERE mine.user_id = ? AND mine.chat_id > ? AND mine.chat_id <= ?`,
  );
  const membership = db.prepare<[number, number], MemberRow>(
    `SELECT ${memberColumns} FROM members m ${currentKeyJoin} WHERE m.chat_id = ? AND m.user_id = ?`,
  );
  const members = db.prepare<[number], MemberRow & UserRow>(
    `SELECT ${memberColumns}, ${userColumns} FROM members m JOIN users u ON u.id = m.user_id ${currentKeyJoin}
     WHERE m.chat_id = ? ORDER BY m.joined_at, m.user_id`,
  );
  // The memberships, then each account among them once: an account shares many chats with the asker (the asker
  // is in all of them), and reading its record once per chat would cost more than the memberships themselves.
  // Chat ids come as one JSON list (`amongIds`), so that a batch is one statement however long it is.
  const membershipsOfChatsOf = db.prepare<[number, string], MemberRow>(
    `SELECT ${memberColumns} FROM members mine JOIN members m ON m.chat_id = mine.chat_id ${currentKeyJoin}
     WHERE mine.user_id = ? AND mine.chat_id IN (SELECT value FROM json_each(?)) ORDER BY m.chat_id, m.joined_at, m.user_id`,
  );
  // `IN` yields each account once, however many of the chats it belongs to.
  const usersOfChatsOf = db.prepare<[number, string], UserRow>(
    `SELECT ${userColumns} FROM users u WHERE u.id IN (
       SELECT m.user_id FROM members mine JOIN members m ON m.chat_id = mine.chat_id
       WHERE mine.user_id = ? AND mine.chat_id IN (SELECT value FROM json_each(?)))`,
  );
  // The join through `mine` limits the answer to chats the user belongs to: an id in the list that
  // is not theirs yields nothing.
  const topicsOfChatsOf = db.prepare<[number, string], TopicRow>(
    `SELECT t.id, t.chat_id, t.title, t.icon, t.created_at FROM members mine JOIN topics t ON t.chat_id = mine.chat_id
     WHERE mine.user_id = ? AND mine.chat_id IN (SELECT value FROM json_each(?)) ORDER BY t.chat_id, t.id`,
  );
  const memberIds = db.prepare<[number], { user_id: number }>(
    "SELECT user_id FROM members WHERE chat_id = ? ORDER BY joined_at, user_id",
  );
  // Only for a member: a copy for anyone else is dropped, never stored.
  const storeKey = db.prepare<[number, string, string, number, number]>(
    `INSERT INTO chat_keys (chat_id, user_id, generation, wrapped, wrapped_by)
     SELECT chat_id, user_id, ?, ?, ? FROM members WHERE chat_id = ? AND user_id = ?
     ON CONFLICT DO NOTHING`,
  );
  const keyGeneration = db.prepare<[number], { key_generation: number }>(
    "SELECT key_generation FROM chats WHERE id = ?",
  );
  const generationHeld = db.prepare<[number, number], { found: number }>(
    "SELECT EXISTS (SELECT 1 FROM chat_keys WHERE chat_id = ? AND generation = ?) AS found",
  );
  const holds = db.prepare<[number, number, number], { found: number }>(
    "SELECT EXISTS (SELECT 1 FROM chat_keys WHERE chat_id = ? AND generation = ? AND user_id = ?) AS found",
  );
  // Copies of the closed generation stay in `chat_keys`, but `currentKeyJoin` no longer matches
  // them, so members read a null key until copies of the new generation are stored.
  const closeGeneration = db.prepare("UPDATE chats SET key_generation = key_generation + 1 WHERE id = ?");
  const keyCopies = db.prepare<[number, number], { generation: number; wrapped: string; wrapped_by: string }>(
    "SELECT generation, wrapped, wrapped_by FROM chat_keys WHERE chat_id = ? AND user_id = ? ORDER BY generation",
  );
  const keyHoldings = db.prepare<[number], { user_id: number; generation: number }>(
    "SELECT user_id, generation FROM chat_keys WHERE chat_id = ? ORDER BY generation, user_id",
  );
  const keyCopiesOfChatsOf = db.prepare<
    [number, string],
    { chat_id: number; generation: number; wrapped: string; wrapped_by: string }
  >(
    `SELECT chat_id, generation, wrapped, wrapped_by FROM chat_keys WHERE user_id = ? AND chat_id IN (SELECT value FROM json_each(?))
     ORDER BY chat_id, generation`,
  );
  // Holdings of the current generation are left out. Generation 0 has nothing below it, since
  // `storeKeys` refuses negative numbers, so chats still at 0 are dropped in the join.
  const olderKeyHoldingsOfChatsOf = db.prepare<
    [number, string],
    { chat_id: number; user_id: number; generation: number }
  >(
    `SELECT k.chat_id, k.user_id, k.generation FROM members mine
       JOIN chats c ON c.id = mine.chat_id AND c.key_generation > 0
       JOIN chat_keys k ON k.chat_id = mine.chat_id AND k.generation < c.key_generation
     WHERE mine.user_id = ? AND mine.chat_id IN (SELECT value FROM json_each(?)) ORDER BY k.chat_id, k.generation, k.user_id`,
  );
  // The `max` keeps the mark from moving back when reports arrive out of order: with 40 stored, a
  // report of 35 leaves 40.
  const markRead = db.prepare(
    "UPDATE members SET last_read_id = max(last_read_id, ?) WHERE chat_id = ? AND user_id = ?",
  );
  const readMark = db.prepare<[number, number], { last_read_id: number }>(
    "SELECT last_read_id FROM members WHERE chat_id = ? AND user_id = ?",
  );
  // The furthest mark among the other members, so one reader is enough to raise it. It is null
  // when there is no other member.
  const readUpTo = db.prepare<[number, number], { mark: number | null }>(
    "SELECT max(last_read_id) AS mark FROM members WHERE chat_id = ? AND user_id <> ?",
  );
  const topics = db.prepare<[number], TopicRow>(
    "SELECT id, chat_id, title, icon, created_at FROM topics WHERE chat_id = ? ORDER BY id",
  );
  const topic = db.prepare<[number, number], TopicRow>(
    "SELECT id, chat_id, title, icon, created_at FROM topics WHERE chat_id = ? AND id = ?",
  );

  const setInvite = db.prepare("UPDATE chats SET invite = ? WHERE id = ?");
  const byInvite = db.prepare<[string], ChatRow>(`SELECT ${chatColumns} FROM chats c WHERE c.invite = ?`);
  const memberCount = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM members WHERE chat_id = ?",
  );
  const insertIfAbsent = db.prepare(
    "INSERT INTO members (chat_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?) ON CONFLICT DO NOTHING",
  );
  const removeMember = db.prepare("DELETE FROM members WHERE chat_id = ? AND user_id = ?");
  const adminCount = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM members WHERE chat_id = ? AND role = 'admin'",
  );
  // `addMembers` gives a whole batch the same join time, so ties are ordinary and the lower user
  // id decides them.
  const firstJoined = db.prepare<[number], { user_id: number }>(
    "SELECT user_id FROM members WHERE chat_id = ? ORDER BY joined_at, user_id LIMIT 1",
  );
  const makeAdmin = db.prepare("UPDATE members SET role = 'admin' WHERE chat_id = ? AND user_id = ?");
  const deleteChat = db.prepare("DELETE FROM chats WHERE id = ?");
  // `filter` becomes part of the SQL text, so it must stay a fixed string as in the two uses
  // below, with the searched text bound to its one placeholder. That placeholder has to come
  // before the limit, which is bound second.
  const channelMatches = (filter: string) =>
    db.prepare<[string, number], ChatRow & { member_count: number }>(
      `SELECT ${chatColumns}, (SELECT count(*) FROM members m WHERE m.chat_id = c.id) AS member_count
       FROM chats c WHERE c.type = 'channel' AND ${filter}
       ORDER BY member_count DESC, c.id LIMIT ?`,
    );
  const searchChannels = channelMatches(
    "c.id IN (SELECT rowid FROM channels_search WHERE channels_search MATCH ?)",
  );
  const scanChannels = channelMatches("c.title LIKE ? ESCAPE '\\'");
  const topicCount = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM topics WHERE chat_id = ?",
  );
  const insertTopic = db.prepare("INSERT INTO topics (chat_id, title, icon, created_at) VALUES (?, ?, ?, ?)");
  const updateTopic = db.prepare("UPDATE topics SET title = ?, icon = ? WHERE chat_id = ? AND id = ?");
  const deleteTopic = db.prepare("DELETE FROM topics WHERE chat_id = ? AND id = ?");

  // An UPDATE for an unknown chat changes no row and raises no error; reading through here is what
  // makes `update` and `setInvite` throw in that case.
  function load(id: number): ChatRecord {
    const row = byId.get(id);
    if (!row) throw new Error(`no chat ${id}`);
    return chatFromRow(row);
  }

  // Adds all the new people or none, and returns just those who were not members yet. With 198
  // members, a limit of 200 and ids 7, 7, 8 and 9, where 9 is already in, the new ones are 7 and 8
  // and the total of 200 passes; one more would give null and add nobody. Null therefore means no
  // room, while an empty list means there was nobody new to add.
  const addMembers = db.transaction((chatId: number, userIds: number[], at: number, limit: number) => {
    const fresh = [...new Set(userIds)].filter((userId) => !membership.get(chatId, userId));
    if ((memberCount.get(chatId)?.n ?? 0) + fresh.length > limit) return null;
    for (const userId of fresh) insertIfAbsent.run(chatId, userId, at);
    return fresh;
  });

  // True once at least one member's copy of the current generation is stored, which does not mean
  // that every member has one.
  function currentGenerationHeld(chatId: number): boolean {
    const current = keyGeneration.get(chatId)?.key_generation ?? 0;
    return generationHeld.get(chatId, current)?.found === 1;
  }

  // Removes a member and settles what follows in one transaction, so the chat is not seen without
  // an admin or with its old generation still open in between. If the user was not a member,
  // nothing changes. An empty chat is not deleted here; `remaining` of 0 tells the caller.
  const leave = db.transaction((chatId: number, userId: number): Departure => {
    // Read before the removal, so it describes the chat as it stood with the member still in it.
    const held = currentGenerationHeld(chatId);
    const removed = removeMember.run(chatId, userId).changes === 1;
    const remaining = memberCount.get(chatId)?.n ?? 0;
    let promoted: number | null = null;
    // Someone is promoted only when no admin is left. If the last admin goes and users 9 and 6
    // both joined at time 100, user 6 becomes admin.
    if (removed && remaining > 0 && (adminCount.get(chatId)?.n ?? 0) === 0) {
      promoted = firstJoined.get(chatId)?.user_id ?? null;
      if (promoted !== null) makeAdmin.run(chatId, promoted);
    }
    // A generation nobody holds yet reached nobody, the departed member included: it stays open.
    const keyClosed = removed && remaining > 0 && held;
    // Raises the generation by one, say from 2 to 3, so the next keys are stored under a number
    // for which the departed member was given no copy.
    if (keyClosed) closeGeneration.run(chatId);
    return { removed, promoted, remaining, keyClosed };
  });

  // Counting and inserting in one transaction keeps two requests from both taking the last place.
  // With a `max` of 100, the hundredth topic is accepted and the next gets undefined.
  const createTopic = db.transaction(
    (chatId: number, topic: { title: string; icon: string }, at: number, max: number) => {
      if ((topicCount.get(chatId)?.n ?? 0) >= max) return undefined;
      return Number(insertTopic.run(chatId, topic.title, topic.icon, at).lastInsertRowid);
    },
  );

  // The chat and its first members are written together or not at all. These members all share the
  // chat's creation time as join time, so lists ordered by joining show them by user id.
  const create = db.transaction((chat: NewChat) => {
    const result = insertChat.run({ ...chat, invite: chat.invite ?? null });
    const chatId = Number(result.lastInsertRowid);
    for (const member of chat.members) insertMember.run(chatId, member.userId, member.role, chat.createdAt);
    return chatId;
  });

  // Stores the copies the poster may hand out and returns the users who got at least one. Null
  // means the whole post was refused because its claim to start a generation no longer holds; an
  // empty list means the post was considered but nothing new was stored.
  const storeKeys = db.transaction(
    (chatId: number, posterId: number, by: string, copies: KeyCopy[], newGeneration: number | null) => {
      const current = keyGeneration.get(chatId)?.key_generation ?? 0;
      // A post that starts a generation must name the current one while nobody holds it. If two
      // members both start generation 3, the first to store a copy wins and the second gets null,
      // so copies of two different keys do not mix under one number.
      if (newGeneration !== null && (newGeneration !== current || currentGenerationHeld(chatId))) return null;
      // Decided before anything is stored: what this post stores must not make its own later copies pass.
      const allowed = new Map<number, boolean>();
      for (const { generation } of copies) {
        if (allowed.has(generation)) continue;
        const unheld = generationHeld.get(chatId, generation)?.found !== 1;
        const posterHolds = holds.get(chatId, generation, posterId)?.found === 1;
        // A generation may be filled by anyone when nobody holds it, and after that only by a
        // poster who holds it. With the current one at 2, held by others, and a poster who holds
        // only 1, copies for 1 pass while those for 2 and 3 are skipped.
        allowed.set(generation, generation >= 0 && generation <= current && (unheld || posterHolds));
      }
      // A set, because one user may receive copies of several generations in one post and should
      // be listed once.
      const stored = new Set<number>();
      for (const copy of copies) {
        if (!allowed.get(copy.generation)) continue;
        // No change means the recipient is not a member or already has a copy of that generation;
        // the existing copy is kept, not replaced.
        if (storeKey.run(copy.generation, copy.wrapped, by, chatId, copy.userId).changes === 1) {
          stored.add(copy.userId);
        }
      }
      return [...stored];
    },
  );

  // Inside these methods a bare name such as `create` or `membership` means the constant above,
  // not the method, because a method in an object literal does not put its own name in scope.
  // Renaming a constant therefore breaks the method that calls it.
  return {
    async create(chat) {
      const row = byId.get(create(chat));
      if (!row) throw new Error("chat vanished");
      return chatFromRow(row);
    },
    async byId(id) {
      const row = byId.get(id);
      return row && chatFromRow(row);
    },
    async byPairKey(pairKey) {
      const row = byPairKey.get(pairKey);
      return row && chatFromRow(row);
    },
    async chatsOfUser(userId, among) {
      // An empty `among` is still truthy, so it takes the narrowed query and does not fall back to
      // reading all the user's chats.
      const rows = among ? ofUserAmong.all(userId, amongIds(among)) : ofUser.all(userId);
      return rows.map((row) => ({
        chat: chatFromRow(row),
        membership: membershipFromRow(row),
      }));
    },
    async chatIdsOfUser(userId) {
      return idsOfUser.all(userId).map((row) => row.chat_id);
    },
    async listStamps(userId, afterId, upToId) {
      const row = stamps.get(userId, afterId, upToId);
      const renames = String(row?.renames ?? 0);
      return row?.stamps ? `${renames} ${row.stamps}` : renames;
    },
    async membership(chatId, userId) {
      const row = membership.get(chatId, userId);
      return row && membershipFromRow(row);
    },
    // The membership is read first, so someone who is not a member gets undefined without the chat
    // being read.
    async memberChat(chatId, userId) {
      const member = membership.get(chatId, userId);
      const chat = member && byId.get(chatId);
      return chat && { chat: chatFromRow(chat), membership: membershipFromRow(member) };
    },
    async members(chatId): Promise<MemberWithUser[]> {
      return members.all(chatId).map((row) => ({
        ...membershipFromRow(row),
        user: userFromRow(row),
      }));
    },
    async membersOfChatsOf(userId, among) {
      // Both reads take the same user and list, so the accounts match the memberships. No `await`
      // stands between them, so no other code of this process can write in the gap.
      const memberships = membershipsOfChatsOf.all(userId, amongIds(among));
      return withUsers(memberships, usersOfChatsOf.all(userId, amongIds(among)));
    },
    async topicsOfChatsOf(userId, among) {
      return topicsOfChatsOf.all(userId, amongIds(among)).map(topicFromRow);
    },
    async memberIds(chatId) {
      return memberIds.all(chatId).map((row) => row.user_id);
    },
    async setSwitch(chatId, userId, which, value) {
      // Prepared at each call because the column differs by switch; the value is stored as 0 or 1,
      // as `membershipFromRow` expects.
      db.prepare(`UPDATE members SET ${switchColumns[which]} = ? WHERE chat_id = ? AND user_id = ?`).run(
        Number(value),
        chatId,
        userId,
      );
    },
    async storeKeys(chatId, posterId, by, copies, newGeneration) {
      return storeKeys(chatId, posterId, by, copies, newGeneration);
    },
    async hasKeys(chatId) {
      return currentGenerationHeld(chatId);
    },
    async keyCopies(chatId, userId): Promise<StoredKeyCopy[]> {
      return keyCopies
        .all(chatId, userId)
        .map((row) => ({ generation: row.generation, wrapped: row.wrapped, by: row.wrapped_by }));
    },
    async keyHoldings(chatId): Promise<KeyHolding[]> {
      return keyHoldings.all(chatId).map((row) => ({ userId: row.user_id, generation: row.generation }));
    },
    async keyCopiesOfChatsOf(userId, among) {
      return keyCopiesOfChatsOf.all(userId, amongIds(among)).map((row) => ({
        chatId: row.chat_id,
        generation: row.generation,
        wrapped: row.wrapped,
        by: row.wrapped_by,
      }));
    },
    async olderKeyHoldingsOfChatsOf(userId, among) {
      return olderKeyHoldingsOfChatsOf
        .all(userId, amongIds(among))
        .map((row) => ({ chatId: row.chat_id, userId: row.user_id, generation: row.generation }));
    },
    // Returns the mark as stored, which may be higher than `messageId` if the user had already
    // read further, or 0 if they are not a member.
    async markRead(chatId, userId, messageId) {
      markRead.run(messageId, chatId, userId);
      return readMark.get(chatId, userId)?.last_read_id ?? 0;
    },
    async readUpTo(chatId, userId) {
      return readUpTo.get(chatId, userId)?.mark ?? 0;
    },
    async topics(chatId) {
      return topics.all(chatId).map(topicFromRow);
    },
    async topic(chatId, topicId) {
      const row = topic.get(chatId, topicId);
      return row && topicFromRow(row);
    },
    async update(chatId, changes: ChatChanges) {
      // Undefined leaves a field alone, while an empty string is a value and is written.
      if (changes.title !== undefined)
        db.prepare("UPDATE chats SET title = ? WHERE id = ?").run(changes.title, chatId);
      if (changes.avatar !== undefined) {
        db.prepare("UPDATE chats SET avatar = ? WHERE id = ?").run(changes.avatar, chatId);
      }
      return load(chatId);
    },
    async setInvite(chatId, token) {
      setInvite.run(token, chatId);
      return load(chatId);
    },
    async byInvite(token) {
      const row = byInvite.get(token);
      return row && chatFromRow(row);
    },
    async memberCount(chatId) {
      return memberCount.get(chatId)?.n ?? 0;
    },
    async addMembers(chatId, userIds, at, limit) {
      return addMembers(chatId, userIds, at, limit);
    },
    async removeMember(chatId, userId) {
      return leave(chatId, userId);
    },
    async delete(chatId) {
      deleteChat.run(chatId);
    },
    async searchChannels(text, limit): Promise<ChannelMatch[]> {
      // The trigram index can only find text of three characters or more, so shorter text falls
      // back to a LIKE scan over channel titles. Both ways list the channels with the most members
      // first, then by id.
      const rows = hasTrigrams(text)
        ? searchChannels.all(trigramPhrase(text), limit)
        : scanChannels.all(likePattern(text), limit);
      return rows.map((row) => ({ chat: chatFromRow(row), memberCount: row.member_count }));
    },
    async createTopic(chatId, value, at, max) {
      // Undefined here means the chat already has `max` topics and nothing was inserted.
      const id = createTopic(chatId, value, at, max);
      if (id === undefined) return undefined;
      const row = topic.get(chatId, id);
      return row && topicFromRow(row);
    },
    async updateTopic(chatId, topicId, value) {
      // SQLite counts a matched row as changed even if the values are the same, so 0 means that
      // this chat has no such topic, not that the edit was empty.
      if (updateTopic.run(value.title, value.icon, chatId, topicId).changes === 0) return undefined;
      const row = topic.get(chatId, topicId);
      return row && topicFromRow(row);
    },
    // The chat id is part of the condition, so a topic id from another chat deletes nothing and
    // gives false.
    async deleteTopic(chatId, topicId) {
      return deleteTopic.run(chatId, topicId).changes === 1;
    },
  };
}
