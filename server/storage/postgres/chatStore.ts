/*
 * Stores chats, memberships, topics and the wrapped copies of chat keys in PostgreSQL. Plain reads
 * go straight to the pool and turn rows into records through shared column lists and mapping
 * functions. Changes that must count or check something first run in a transaction that locks the
 * chat's row, so two of them cannot overlap on one chat. Keys come in generations: the chat holds
 * the current number, a member may hold one copy per generation, and a departure can close the
 * current one by raising the number.
 */
import type { ChatType, MemberRole } from "../../../protocol/chats";
import type {
  ChannelMatch,
  ChatChanges,
  ChatRecord,
  Departure,
  KeyHolding,
  MemberSwitch,
  MembershipRecord,
  MemberWithUser,
  NewChat,
  StoredKeyCopy,
  TopicRecord,
} from "../records";
import type { ChatStore } from "../repository";
import { inTransaction, type PostgresPool, type Queryable } from "./database";
import { likePattern, type UserRow, userColumns, userFromRow } from "./rows";

/**
 * Matches `chatColumns`. The chat's `pair_key` is written and searched for but not read back, so
 * it has no field here.
 */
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
  muted: boolean;
  pinned: boolean;
  archived: boolean;
  /**
   * Both key fields come from a left join and are null when the member holds no copy of the
   * current generation.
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

/**
 * The prefixes in these lists fix the aliases a query must give its tables: `c` for chats, `m` for
 * members, `t` for topics.
 */
export const chatColumns =
  "c.id, c.type, c.title, c.about, c.avatar, c.color, c.created_by, c.created_at, c.invite, c.key_generation";
/**
 * Works only together with `currentKeyJoin`, which brings in the alias `k`; without that join the
 * statement fails.
 */
export const memberColumns =
  "m.chat_id, m.user_id, m.role, m.joined_at, m.last_read_id, m.muted, m.pinned, m.archived, " +
  "k.wrapped AS key_wrapped, k.wrapped_by AS key_by";
/** Joins each member's copy of the chat's current key generation. */
export const currentKeyJoin = `LEFT JOIN chat_keys k ON k.chat_id = m.chat_id AND k.user_id = m.user_id
  AND k.generation = (SELECT key_generation FROM chats WHERE id = m.chat_id)`;
const topicColumns = "t.id, t.chat_id, t.title, t.icon, t.created_at";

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
    muted: row.muted,
    pinned: row.pinned,
    archived: row.archived,
    keyWrapped: row.key_wrapped,
    keyBy: row.key_by,
  };
}

function topicFromRow(row: TopicRow): TopicRecord {
  return { id: row.id, chatId: row.chat_id, title: row.title, icon: row.icon, createdAt: row.created_at };
}

/**
 * Pairs memberships with accounts and keeps the order of the memberships. Each account is mapped
 * once, and its memberships share that one user object. A membership whose account is not among
 * `users` is left out, which can happen because the two lists come from separate reads.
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
 * A column name cannot be a bound parameter, so `setSwitch` writes it into the statement itself.
 * This map keeps that text to fixed names, and its type demands an entry for each switch.
 */
const switchColumns: Record<MemberSwitch, string> = {
  muted: "muted",
  pinned: "pinned",
  archived: "archived",
};

/**
 * Locks the chat's row until the transaction ends. Changes that count members or topics before they add or
 * remove some take it first, so two of them on one chat run one after the other as they do on SQLite.
 */
async function lockChat(client: Queryable, chatId: number): Promise<void> {
  // Must run on the client of an open transaction: sent through the pool, the lock would end with
  // this statement. An unknown chat locks nothing and raises no error.
  await client.query("SELECT id FROM chats WHERE id = $1 FOR UPDATE", [chatId]);
}

/**
 * `sql` becomes part of the statement as it stands, so it has to be fixed text, with whatever
 * varies passed in `values`.
 */
async function exists(client: Queryable, sql: string, values: unknown[]): Promise<boolean> {
  const { rows } = await client.query<{ found: boolean }>(`SELECT EXISTS (${sql}) AS found`, values);
  return rows[0]?.found === true;
}

async function currentGeneration(client: Queryable, chatId: number): Promise<number> {
  const { rows } = await client.query<{ key_generation: number }>(
    "SELECT key_generation FROM chats WHERE id = $1",
    [chatId],
  );
  // An unknown chat gives 0, not an error.
  return rows[0]?.key_generation ?? 0;
}

/**
 * Whose copy it is does not matter: a single stored copy makes the generation count as held.
 */
function generationHeld(client: Queryable, chatId: number, generation: number): Promise<boolean> {
  return exists(client, "SELECT 1 FROM chat_keys WHERE chat_id = $1 AND generation = $2", [
    chatId,
    generation,
  ]);
}

/** Whether anyone holds a copy of the chat's current key: one read, as every send asks it. */
function currentGenerationHeld(client: Queryable, chatId: number): Promise<boolean> {
  // The join finds the current number and its copies in one statement, so no departure can fall
  // between two reads.
  return exists(
    client,
    "SELECT 1 FROM chats c JOIN chat_keys k ON k.chat_id = c.id AND k.generation = c.key_generation WHERE c.id = $1",
    [chatId],
  );
}

async function count(client: Queryable, sql: string, values: unknown[]): Promise<number> {
  // The statement must name its result `n`; under another name the fallback below would quietly
  // answer 0.
  const { rows } = await client.query<{ n: number }>(sql, values);
  return rows[0]?.n ?? 0;
}

export function postgresChatStore(pool: PostgresPool): ChatStore {
  // Shared by the lookups by id, pair key and invite. `where` becomes part of the statement, so
  // callers pass a fixed condition containing `$1` and hand over the variable part as `value`.
  async function chatWhere(where: string, value: unknown): Promise<ChatRecord | undefined> {
    const { rows } = await pool.query<ChatRow>(`SELECT ${chatColumns} FROM chats c WHERE ${where}`, [value]);
    const row = rows[0];
    return row && chatFromRow(row);
  }

  // Reads a chat back after a write. An update of an unknown id changes no row and raises no
  // error, so this is where a missing chat turns into an exception.
  async function load(id: number): Promise<ChatRecord> {
    const chat = await chatWhere("c.id = $1", id);
    if (!chat) throw new Error(`no chat ${id}`);
    return chat;
  }

  // Both ids must match: a topic id that belongs to another chat gives undefined.
  async function topic(chatId: number, topicId: number): Promise<TopicRecord | undefined> {
    const { rows } = await pool.query<TopicRow>(
      `SELECT ${topicColumns} FROM topics t WHERE t.chat_id = $1 AND t.id = $2`,
      [chatId, topicId],
    );
    const row = rows[0];
    return row && topicFromRow(row);
  }

  return {
    async create(chat: NewChat) {
      // The chat and its first members are one transaction, so a failing member insert also takes
      // back the chat and none is left with part of its members.
      const chatId = await inTransaction(pool, async (client) => {
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO chats (type, title, about, color, created_by, created_at, pair_key, invite)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
          [
            chat.type,
            chat.title,
            chat.about,
            chat.color,
            chat.createdBy,
            chat.createdAt,
            chat.pairKey,
            chat.invite ?? null,
          ],
        );
        const id = (rows[0] as { id: number }).id;
        for (const member of chat.members) {
          // The first members all get the chat's creation time as `joined_at`, so wherever members
          // are ordered by joining, the user id decides between them.
          await client.query(
            "INSERT INTO members (chat_id, user_id, role, joined_at) VALUES ($1, $2, $3, $4)",
            [id, member.userId, member.role, chat.createdAt],
          );
        }
        return id;
      });
      // `load` reads through the pool, on a connection that could not see the new row before the
      // commit, so it has to wait until the transaction is over.
      return load(chatId);
    },
    async byId(id) {
      return chatWhere("c.id = $1", id);
    },
    async byPairKey(pairKey) {
      return chatWhere("c.pair_key = $1", pairKey);
    },
    async chatsOfUser(userId, among) {
      // Without `among` the parameter is null and the filter is off, giving all chats of the user;
      // an empty array matches no chat.
      const { rows } = await pool.query<ChatRow & MemberRow>(
        `SELECT ${chatColumns}, ${memberColumns} FROM members m JOIN chats c ON c.id = m.chat_id ${currentKeyJoin}
         WHERE m.user_id = $1 AND ($2::bigint[] IS NULL OR m.chat_id = ANY($2::bigint[])) ORDER BY c.id`,
        [userId, among ?? null],
      );
      return rows.map((row) => ({ chat: chatFromRow(row), membership: membershipFromRow(row) }));
    },
    async memberChat(chatId, userId) {
      // The read starts from the membership, so undefined means either that the chat does not
      // exist or that the user is not in it.
      const { rows } = await pool.query<ChatRow & MemberRow>(
        `SELECT ${chatColumns}, ${memberColumns} FROM members m JOIN chats c ON c.id = m.chat_id ${currentKeyJoin}
         WHERE m.chat_id = $1 AND m.user_id = $2`,
        [chatId, userId],
      );
      const row = rows[0];
      return row && { chat: chatFromRow(row), membership: membershipFromRow(row) };
    },
    async chatIdsOfUser(userId) {
      const { rows } = await pool.query<{ chat_id: number }>(
        "SELECT chat_id FROM members WHERE user_id = $1",
        [userId],
      );
      return rows.map((row) => row.chat_id);
    },
    async listStamps(userId, afterId, upToId) {
      const { rows } = await pool.query<{ stamps: string | null; renames: number | null }>(
        // New messages and read marks do not raise the version (see the migration), so they are read here. New
        // messages are counted, not found by the newest id: ids are handed out before commit, and a message may
        // commit after one with a higher id.
        `SELECT string_agg(s.chat_id || ' ' || s.version || '.' || s.messages || '.' || s.mark || '.' || s.up_to, ' '
                  ORDER BY s.chat_id) AS stamps,
           (SELECT total FROM name_changes) AS renames
         FROM (
           SELECT mine.chat_id, c.version, coalesce(mine.last_read_id, 0) AS mark,
             (SELECT count(*) FROM messages x WHERE x.chat_id = mine.chat_id) AS messages,
             coalesce((SELECT max(o.last_read_id) FROM members o
                       WHERE o.chat_id = mine.chat_id AND o.user_id <> mine.user_id), 0) AS up_to
           FROM members mine JOIN chats c ON c.id = mine.chat_id
           WHERE mine.user_id = $1 AND mine.chat_id > $2 AND mine.chat_id <= $3
         ) s`,
        [userId, afterId, upToId],
      );
      const renames = String(rows[0]?.renames ?? 0);
      // `string_agg` over no rows is null. A range without chats then answers with the renames
      // alone, which `stampsInText` reads as an empty list.
      return rows[0]?.stamps ? `${renames} ${rows[0].stamps}` : renames;
    },
    async membership(chatId, userId) {
      const { rows } = await pool.query<MemberRow>(
        `SELECT ${memberColumns} FROM members m ${currentKeyJoin} WHERE m.chat_id = $1 AND m.user_id = $2`,
        [chatId, userId],
      );
      const row = rows[0];
      return row && membershipFromRow(row);
    },
    async members(chatId): Promise<MemberWithUser[]> {
      // The longest-standing member comes first, in the same order by which `removeMember` picks a
      // new admin.
      const { rows } = await pool.query<MemberRow & UserRow>(
        `SELECT ${memberColumns}, ${userColumns} FROM members m JOIN users u ON u.id = m.user_id ${currentKeyJoin}
         WHERE m.chat_id = $1 ORDER BY m.joined_at, m.user_id`,
        [chatId],
      );
      return rows.map((row) => ({ ...membershipFromRow(row), user: userFromRow(row) }));
    },
    async membersOfChatsOf(userId, among) {
      // The memberships, then each account among them once (see the SQLite store).
      const [memberships, users] = await Promise.all([
        pool.query<MemberRow>(
          `SELECT ${memberColumns} FROM members mine JOIN members m ON m.chat_id = mine.chat_id ${currentKeyJoin}
           WHERE mine.user_id = $1 AND mine.chat_id = ANY($2::bigint[]) ORDER BY m.chat_id, m.joined_at, m.user_id`,
          [userId, among],
        ),
        pool.query<UserRow>(
          `SELECT ${userColumns} FROM users u WHERE u.id IN (
             SELECT m.user_id FROM members mine JOIN members m ON m.chat_id = mine.chat_id WHERE mine.user_id = $1 AND mine.chat_id = ANY($2::bigint[]))`,
          [userId, among],
        ),
      ]);
      // The order of the memberships carries over: chat by chat, and within a chat by joining.
      return withUsers(memberships.rows, users.rows);
    },
    async topicsOfChatsOf(userId, among) {
      // Joining through the user's own membership leaves out chats the user is not in, even when
      // `among` names them.
      const { rows } = await pool.query<TopicRow>(
        `SELECT ${topicColumns} FROM members mine JOIN topics t ON t.chat_id = mine.chat_id
         WHERE mine.user_id = $1 AND mine.chat_id = ANY($2::bigint[]) ORDER BY t.chat_id, t.id`,
        [userId, among],
      );
      return rows.map(topicFromRow);
    },
    async memberIds(chatId) {
      const { rows } = await pool.query<{ user_id: number }>(
        "SELECT user_id FROM members WHERE chat_id = $1 ORDER BY joined_at, user_id",
        [chatId],
      );
      return rows.map((row) => row.user_id);
    },
    async setSwitch(chatId, userId, which, value) {
      // For a user who is not in the chat this changes no row and raises no error.
      await pool.query(
        `UPDATE members SET ${switchColumns[which]} = $1 WHERE chat_id = $2 AND user_id = $3`,
        [value, chatId, userId],
      );
    },
    // Stores wrapped key copies and answers with the users who got a new one. With `newGeneration`
    // set, the post offers the first key of a generation: it is refused with null unless that
    // generation is still the current one and nobody holds a copy of it. So once one member's
    // first key is stored, a rival one is turned away whole. With null, each copy is judged by its
    // own generation.
    async storeKeys(chatId, posterId, by, copies, newGeneration) {
      return inTransaction(pool, async (client) => {
        // Departures take the same lock: a generation is closed either before this post or after it.
        await lockChat(client, chatId);
        const current = await currentGeneration(client, chatId);
        if (
          newGeneration !== null &&
          (newGeneration !== current || (await generationHeld(client, chatId, current)))
        )
          return null;
        // Decided before anything is stored: what this post stores must not make its own later copies pass.
        const allowed = new Map<number, boolean>();
        for (const { generation } of copies) {
          // The checks depend on the generation and the poster alone, so they run once per
          // generation however many copies name it.
          if (allowed.has(generation)) continue;
          const unheld = !(await generationHeld(client, chatId, generation));
          const posterHolds = await exists(
            client,
            "SELECT 1 FROM chat_keys WHERE chat_id = $1 AND generation = $2 AND user_id = $3",
            [chatId, generation, posterId],
          );
          // A generation passes when it lies between 0 and the current one and is held either by
          // nobody or by the poster too. With the current one at 2, a copy for 3 is refused; a
          // copy for 1 passes if the poster holds 1, or if generation 1 has no copy at all.
          allowed.set(generation, generation >= 0 && generation <= current && (unheld || posterHolds));
        }
        const stored = new Set<number>();
        for (const copy of copies) {
          // A copy of a refused generation is skipped without failing the others.
          if (!allowed.get(copy.generation)) continue;
          // Only for a member: a copy for anyone else is dropped, never stored.
          const result = await client.query(
            `INSERT INTO chat_keys (chat_id, user_id, generation, wrapped, wrapped_by)
             SELECT chat_id, user_id, $1, $2, $3 FROM members WHERE chat_id = $4 AND user_id = $5
             ON CONFLICT DO NOTHING`,
            [copy.generation, copy.wrapped, by, chatId, copy.userId],
          );
          // No row is inserted for a non-member or where a copy is already stored, and that older
          // copy stays as it was. The set names a user once, even when copies of several
          // generations were stored.
          if (result.rowCount === 1) stored.add(copy.userId);
        }
        return [...stored];
      });
    },
    // Looks at the current generation only: after a departure closes one, this is false until a
    // copy of the next is stored.
    async hasKeys(chatId) {
      return currentGenerationHeld(pool, chatId);
    },
    // Gives the user's copies of every generation, oldest first, whereas a membership record
    // carries just the current one.
    async keyCopies(chatId, userId): Promise<StoredKeyCopy[]> {
      const { rows } = await pool.query<{ generation: number; wrapped: string; wrapped_by: string }>(
        `SELECT generation, wrapped, wrapped_by FROM chat_keys WHERE chat_id = $1 AND user_id = $2
         ORDER BY generation`,
        [chatId, userId],
      );
      return rows.map((row) => ({ generation: row.generation, wrapped: row.wrapped, by: row.wrapped_by }));
    },
    async keyHoldings(chatId): Promise<KeyHolding[]> {
      const { rows } = await pool.query<{ user_id: number; generation: number }>(
        "SELECT user_id, generation FROM chat_keys WHERE chat_id = $1 ORDER BY generation, user_id",
        [chatId],
      );
      return rows.map((row) => ({ userId: row.user_id, generation: row.generation }));
    },
    async keyCopiesOfChatsOf(userId, among) {
      const { rows } = await pool.query<{
        chat_id: number;
        generation: number;
        wrapped: string;
        wrapped_by: string;
      }>(
        `SELECT chat_id, generation, wrapped, wrapped_by FROM chat_keys WHERE user_id = $1 AND chat_id = ANY($2::bigint[])
         ORDER BY chat_id, generation`,
        [userId, among],
      );
      return rows.map((row) => ({
        chatId: row.chat_id,
        generation: row.generation,
        wrapped: row.wrapped,
        by: row.wrapped_by,
      }));
    },
    // Lists who holds generations below the current one, other holders included. A chat at
    // generation 2 contributes its holdings of 0 and 1; a chat at 0 has nothing older and drops
    // out in the join.
    async olderKeyHoldingsOfChatsOf(userId, among) {
      const { rows } = await pool.query<{ chat_id: number; user_id: number; generation: number }>(
        `SELECT k.chat_id, k.user_id, k.generation FROM members mine
           JOIN chats c ON c.id = mine.chat_id AND c.key_generation > 0
           JOIN chat_keys k ON k.chat_id = mine.chat_id AND k.generation < c.key_generation
         WHERE mine.user_id = $1 AND mine.chat_id = ANY($2::bigint[]) ORDER BY k.chat_id, k.generation, k.user_id`,
        [userId, among],
      );
      return rows.map((row) => ({ chatId: row.chat_id, userId: row.user_id, generation: row.generation }));
    },
    // The read mark only moves forward: with the mark at 50, a late call for message 40 leaves it
    // there and answers 50. For a non-member no row is updated and the answer is 0.
    async markRead(chatId, userId, messageId) {
      const { rows } = await pool.query<{ last_read_id: number }>(
        `UPDATE members SET last_read_id = GREATEST(last_read_id, $1) WHERE chat_id = $2 AND user_id = $3
         RETURNING last_read_id`,
        [messageId, chatId, userId],
      );
      return rows[0]?.last_read_id ?? 0;
    },
    // Finds the highest read mark among the other members, which tells that at least one of them
    // has read that far, not that all have. If there is no other member, `max` is null and the
    // answer 0.
    async readUpTo(chatId, userId) {
      const { rows } = await pool.query<{ mark: number | null }>(
        "SELECT max(last_read_id) AS mark FROM members WHERE chat_id = $1 AND user_id <> $2",
        [chatId, userId],
      );
      return rows[0]?.mark ?? 0;
    },
    async topics(chatId) {
      const { rows } = await pool.query<TopicRow>(
        `SELECT ${topicColumns} FROM topics t WHERE t.chat_id = $1 ORDER BY t.id`,
        [chatId],
      );
      return rows.map(topicFromRow);
    },
    topic,
    async update(chatId, changes: ChatChanges) {
      // A field left out arrives as null and keeps its stored value. An empty string is not null,
      // so it is written.
      await pool.query(
        "UPDATE chats SET title = coalesce($1, title), avatar = coalesce($2, avatar) WHERE id = $3",
        [changes.title ?? null, changes.avatar ?? null, chatId],
      );
      return load(chatId);
    },
    async setInvite(chatId, token) {
      // The new token takes the place of the old one, after which `byInvite` no longer finds this
      // chat by the old link's token.
      await pool.query("UPDATE chats SET invite = $1 WHERE id = $2", [token, chatId]);
      return load(chatId);
    },
    async byInvite(token) {
      return chatWhere("c.invite = $1", token);
    },
    async memberCount(chatId) {
      return count(pool, "SELECT count(*) AS n FROM members WHERE chat_id = $1", [chatId]);
    },
    // Adds all new users or, if they would exceed the limit, none, and then answers null. Repeated
    // ids and present members take no place. With 198 members, a limit of 200 and the ids 5, 5, 6
    // and 7, where 7 is already in, `fresh` is 5 and 6, and 198 + 2 passes; one more new id would
    // not.
    async addMembers(chatId, userIds, at, limit) {
      return inTransaction(pool, async (client) => {
        // The lock has to come before the count: otherwise two calls could both see the same last
        // free place and fill it twice.
        await lockChat(client, chatId);
        const { rows } = await client.query<{ user_id: number }>(
          "SELECT user_id FROM members WHERE chat_id = $1 AND user_id = ANY($2::bigint[])",
          [chatId, userIds],
        );
        const present = new Set(rows.map((row) => row.user_id));
        const fresh = [...new Set(userIds)].filter((userId) => !present.has(userId));
        if (
          (await count(client, "SELECT count(*) AS n FROM members WHERE chat_id = $1", [chatId])) +
            fresh.length >
          limit
        )
          return null;
        for (const userId of fresh) {
          await client.query(
            "INSERT INTO members (chat_id, user_id, role, joined_at) VALUES ($1, $2, 'member', $3) ON CONFLICT DO NOTHING",
            [chatId, userId, at],
          );
        }
        // An empty list means that nobody was new, which callers must tell apart from the null of
        // a reached limit.
        return fresh;
      });
    },
    // Takes the member out and settles what follows in the same transaction: a new admin if none
    // is left, and the end of the current key generation. An emptied chat is not deleted here;
    // `remaining` at 0 reports it to the caller.
    async removeMember(chatId, userId): Promise<Departure> {
      return inTransaction(pool, async (client) => {
        await lockChat(client, chatId);
        // Asked before the member's row goes, so the answer cannot depend on what the delete does
        // to that member's key copies.
        const held = await currentGenerationHeld(client, chatId);
        const removed =
          (await client.query("DELETE FROM members WHERE chat_id = $1 AND user_id = $2", [chatId, userId]))
            .rowCount === 1;
        const remaining = await count(client, "SELECT count(*) AS n FROM members WHERE chat_id = $1", [
          chatId,
        ]);
        let promoted: number | null = null;
        const admins = await count(
          client,
          "SELECT count(*) AS n FROM members WHERE chat_id = $1 AND role = 'admin'",
          [chatId],
        );
        // A call that removed nobody promotes nobody, even in a chat without an admin. Otherwise
        // the longest-standing member takes over, and the lower user id wins a tie.
        if (removed && remaining > 0 && admins === 0) {
          const { rows } = await client.query<{ user_id: number }>(
            "SELECT user_id FROM members WHERE chat_id = $1 ORDER BY joined_at, user_id LIMIT 1",
            [chatId],
          );
          promoted = rows[0]?.user_id ?? null;
          if (promoted !== null) {
            await client.query("UPDATE members SET role = 'admin' WHERE chat_id = $1 AND user_id = $2", [
              chatId,
              promoted,
            ]);
          }
        }
        // A generation nobody holds yet reached nobody, the departed member included: it stays open.
        const keyClosed = removed && remaining > 0 && held;
        if (keyClosed) {
          // Raising the number is what closes a generation. Going from 3 to 4, the stored copies
          // keep their 3 and no longer count as current, and a post that brings a first key must
          // now name 4.
          await client.query("UPDATE chats SET key_generation = key_generation + 1 WHERE id = $1", [chatId]);
        }
        return { removed, promoted, remaining, keyClosed };
      });
    },
    async delete(chatId) {
      await pool.query("DELETE FROM chats WHERE id = $1", [chatId]);
    },
    async searchChannels(text, limit): Promise<ChannelMatch[]> {
      // Inside the template string `'\\'` reaches PostgreSQL as a single backslash, which is the
      // escape character the pattern has to use. `ILIKE` ignores case, and channels of equal size
      // are ordered by id.
      const { rows } = await pool.query<ChatRow & { member_count: number }>(
        `SELECT ${chatColumns}, (SELECT count(*) FROM members m WHERE m.chat_id = c.id) AS member_count
         FROM chats c WHERE c.type = 'channel' AND c.title ILIKE $1 ESCAPE '\\'
         ORDER BY member_count DESC, c.id LIMIT $2`,
        [likePattern(text), limit],
      );
      return rows.map((row) => ({ chat: chatFromRow(row), memberCount: row.member_count }));
    },
    async createTopic(chatId, value, at, max) {
      const id = await inTransaction(pool, async (client) => {
        await lockChat(client, chatId);
        // Counted under the lock, so parallel calls cannot pass the maximum together. With `max`
        // at 20, a chat with 19 topics gets one more and a chat with 20 gets undefined.
        if ((await count(client, "SELECT count(*) AS n FROM topics WHERE chat_id = $1", [chatId])) >= max)
          return undefined;
        const { rows } = await client.query<{ id: number }>(
          "INSERT INTO topics (chat_id, title, icon, created_at) VALUES ($1, $2, $3, $4) RETURNING id",
          [chatId, value.title, value.icon, at],
        );
        return (rows[0] as { id: number }).id;
      });
      // The topic is read back through the pool, which is possible only now that the transaction
      // has committed.
      return id === undefined ? undefined : topic(chatId, id);
    },
    async updateTopic(chatId, topicId, value) {
      const result = await pool.query(
        "UPDATE topics SET title = $1, icon = $2 WHERE chat_id = $3 AND id = $4",
        [value.title, value.icon, chatId, topicId],
      );
      // No updated row means that this chat has no such topic, and the second read is spared.
      return result.rowCount === 0 ? undefined : topic(chatId, topicId);
    },
    async deleteTopic(chatId, topicId) {
      // The chat id is part of the condition, so a topic of another chat stays and the answer is
      // false.
      const result = await pool.query("DELETE FROM topics WHERE chat_id = $1 AND id = $2", [chatId, topicId]);
      return result.rowCount === 1;
    },
  };
}
