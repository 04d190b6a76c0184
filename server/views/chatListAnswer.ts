import { setImmediate as nextTurn } from "node:timers/promises";
import { stampsInText, versionsInText } from "../storage/listTexts";
import type { Repository } from "../storage/repository";
import type { CachedAccount, ChatListCache, StampTexts, WrittenList } from "./chatListCache";
import { chatViewsAmong } from "./chatView";
import { type AccountJson, accountJson, type ListedChat, listedChat, listedChatsJson } from "./listedChat";
import { type OnlineLookup, publicUser } from "./userView";

/**
 * How many rows are read at a time when the engine reads in the server's thread: each step then holds the event
 * loop a few milliseconds.
 */
const rowsPerStep = 1000;

/** How many chats or accounts are turned into JSON between two turns of the event loop (100 chats: some 4 ms). */
const buildsPerStep = 100;

/**
 * How many ranges of a long list's stamps (of at least 500 chats) an engine in another process is asked for at
 * once. With the accounts' versions and the blocks read meanwhile, a list then holds eight connections: more
 * ranges measured no faster, and would leave a small pool none for the requests that come meanwhile.
 */
const rangesAtOnce = 6;

/** The read over all the ids, in steps with turns between them when the engine reads in this thread: each step's answer. */
async function inSteps<T>(
  repo: Repository,
  ids: readonly number[],
  read: (ids: readonly number[]) => Promise<T>,
): Promise<T[]> {
  if (ids.length === 0) return [];
  if (!repo.readsInThread) return [await read(ids)];
  const answers: T[] = [];
  for (let start = 0; start < ids.length; start += rowsPerStep) {
    if (start > 0) await nextTurn();
    answers.push(await read(ids.slice(start, start + rowsPerStep)));
  }
  return answers;
}

/**
 * The texts of the stamps of the account's chats, read by ranges of chat ids: one after another with turns
 * between them when the engine reads in this thread, else a few at once, which the database serves in parallel.
 * The ranges are cut at the ids of the chats the list held last time, when it was kept (else at the ids read
 * now): the ranges cover every id whichever they are cut at, and the last one is open, so a chat joined meanwhile
 * is read too.
 */
async function stampsOf(repo: Repository, cache: ChatListCache, userId: number): Promise<StampTexts> {
  const kept = cache.idsOf(userId);
  const ids = kept.length > 0 ? kept : (await repo.chats.chatIdsOfUser(userId)).sort((a, b) => a - b);
  const perRange =
    cache.chatsPerRange ??
    (repo.readsInThread ? rowsPerStep : Math.max(500, Math.ceil(ids.length / rangesAtOnce)));
  const ranges: [number, number][] = [];
  for (let start = 0; start === 0 || start < ids.length; start += perRange) {
    const upTo =
      start + perRange < ids.length ? (ids[start + perRange - 1] as number) : Number.MAX_SAFE_INTEGER;
    ranges.push([start === 0 ? 0 : (ids[start - 1] as number), upTo]);
  }
  if (!repo.readsInThread) {
    const texts = await Promise.all(
      ranges.map(([after, upTo]) => repo.chats.listStamps(userId, after, upTo)),
    );
    return { cutAt: ids, ranges, texts };
  }
  const texts: string[] = [];
  for (const [after, upTo] of ranges) {
    if (texts.length > 0) await nextTurn();
    texts.push(await repo.chats.listStamps(userId, after, upTo));
  }
  return { cutAt: ids, ranges, texts };
}

/** Pinned chats first, then by last activity, newest first (as `inChatOrder` orders views). */
function inListOrder(chats: ListedChat[]): void {
  chats.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    return b.activity - a.activity || b.id - a.id;
  });
}

/**
 * The chats with the stamps read, in list order, from the cache where their stamp is the one they were built
 * with; when every one is, the list kept is the answer, order and all. Only the chats of ranges whose text is not
 * the one that gave the list kept may have changed: the others are taken as kept, without their stamps being
 * taken apart.
 */
async function chatsOf(
  repo: Repository,
  online: OnlineLookup,
  cache: ChatListCache,
  userId: number,
  read: StampTexts,
): Promise<readonly ListedChat[]> {
  const kept = cache.listOf(userId);
  const before = kept.stamps?.cutAt === read.cutAt ? kept.stamps.texts : [];
  const changed = read.ranges.filter((_, index) => read.texts[index] !== before[index]);
  if (changed.length === 0) return cache.keptAgain(userId);
  const stamps = read.texts.flatMap((text, index) => (text === before[index] ? [] : stampsInText(text)));
  const others =
    changed.length === read.ranges.length
      ? []
      : kept.inOrder.filter((chat) => !changed.some(([after, upTo]) => chat.id > after && chat.id <= upTo));
  const stale = stamps.filter(({ chatId, stamp }) => kept.byId.get(chatId)?.stamp !== stamp);
  if (stale.length === 0 && stamps.length + others.length === kept.inOrder.length) {
    cache.keepStamps(userId, read);
    return cache.keptAgain(userId);
  }
  const rebuilt = new Map<number, ListedChat>();
  if (stale.length > 0) {
    const stampOf = new Map(stale.map(({ chatId, stamp }) => [chatId, stamp]));
    const views = await chatViewsAmong(
      repo,
      online,
      userId,
      stale.map(({ chatId }) => chatId),
    );
    for (const [index, view] of views.entries()) {
      if (index % buildsPerStep === buildsPerStep - 1) await nextTurn();
      rebuilt.set(view.id, listedChat(view, stampOf.get(view.id) as string));
    }
  }
  const chats = others;
  for (const { chatId, stamp } of stamps) {
    const cached = kept.byId.get(chatId);
    // A chat the account left after its stamp was read is not rebuilt, and not shown.
    const chat = cached?.stamp === stamp ? cached : rebuilt.get(chatId);
    if (chat) chats.push(chat);
  }
  // After a long build (the first list), ordering and keeping thousands of chats each take a turn of their own.
  const long = stale.length > buildsPerStep;
  if (long) await nextTurn();
  inListOrder(chats);
  if (long) await nextTurn();
  cache.keepChats(userId, chats);
  // The texts gave the list just kept, where its chats are those they were cut at.
  cache.keepStamps(userId, read);
  if (long) await nextTurn();
  return chats;
}

/** What accounts' records are made from: their versions (the texts of `versionsOf`) and which are online. */
interface RecordsRead {
  ids: readonly number[];
  versions: string[];
  onlineIds: ReadonlySet<number>;
}

async function recordsRead(
  repo: Repository,
  online: OnlineLookup,
  ids: readonly number[],
): Promise<RecordsRead> {
  const [onlineIds, versions] = await Promise.all([
    online.onlineAmong(ids),
    inSteps(repo, ids, (some) => repo.users.versionsOf(some)),
  ]);
  return { ids, versions, onlineIds };
}

/** The accounts' records as others see them now, from the cache where their version is the one they were built at. */
async function accountsOf(
  repo: Repository,
  cache: ChatListCache,
  read: RecordsRead,
): Promise<Map<number, AccountJson>> {
  const held = new Map<number, CachedAccount>();
  const stale = new Map<number, number>();
  for (const { id, version } of read.versions.flatMap(versionsInText)) {
    const cached = cache.account(id);
    if (cached?.version === version) held.set(id, cached);
    else stale.set(id, version);
  }
  const users = (await inSteps(repo, [...stale.keys()], (some) => repo.users.byIds(some))).flat();
  for (const [index, user] of users.entries()) {
    if (index % buildsPerStep === buildsPerStep - 1) await nextTurn();
    const account: CachedAccount = {
      version: stale.get(user.id) as number,
      offline: accountJson(publicUser(user, new Set())),
      online: accountJson(publicUser(user, new Set([user.id]))),
    };
    cache.keepAccount(user.id, account);
    held.set(user.id, account);
  }
  const accounts = new Map<number, AccountJson>();
  for (const [id, account] of held)
    accounts.set(id, read.onlineIds.has(id) ? account.online : account.offline);
  return accounts;
}

/** The chats of a list as JSON, a slice at a time, so that a long list is written in steps. */
export interface ChatListJson {
  count: number;
  /** The chats from `start` to `end` as JSON array items, comma-separated. */
  slice(start: number, end: number): Buffer;
}

/** The members of the chats that are not among those given, each once. */
function membersBeyond(chats: readonly ListedChat[], among: ReadonlySet<number>): number[] {
  const beyond = new Set<number>();
  for (const chat of chats) for (const id of chat.memberIds) if (!among.has(id)) beyond.add(id);
  return [...beyond];
}

/** Whether the two lists hold the very same chats from `start` to `end`. */
function sameChatsAt(
  a: readonly ListedChat[],
  b: readonly ListedChat[],
  start: number,
  end: number,
): boolean {
  if (Math.min(end, a.length) !== Math.min(end, b.length)) return false;
  for (let index = start; index < Math.min(end, a.length); index += 1)
    if (a[index] !== b[index]) return false;
  return true;
}

const sameSet = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

/** Whether the records are the very ones a list was last written with: every account's, online or not, and the blocks. */
function sameRecords(
  written: WrittenList,
  accounts: ReadonlyMap<number, AccountJson>,
  blockedIds: ReadonlySet<number>,
): boolean {
  if (written.accounts.size !== accounts.size || !sameSet(written.blockedIds, blockedIds)) return false;
  for (const [id, account] of accounts) if (written.accounts.get(id) !== account) return false;
  return true;
}

/**
 * Whether the records would be made from what the last answer's were made from: the same members' versions
 * (as texts), the same of them online, and the same blocks. The records themselves then need not be looked at.
 */
function madeFromTheSame(written: WrittenList, read: RecordsRead, blockedIds: ReadonlySet<number>): boolean {
  const from = written.readFrom;
  return (
    from !== undefined &&
    from.memberIds === read.ids &&
    from.versions.length === read.versions.length &&
    from.versions.every((text, index) => text === read.versions[index]) &&
    sameSet(from.onlineIds, read.onlineIds) &&
    sameSet(written.blockedIds, blockedIds)
  );
}

/**
 * The account's chat list, in list order. Chats whose stamp is the one they were built with come from the cache,
 * the others are built again; so are the accounts' records, by their versions; presence and the account's blocks
 * are read afresh. The records of the accounts in the list kept are read while the stamps are (by an engine in
 * another process), and only those of accounts new to the list after them.
 */
export async function chatListAnswer(
  repo: Repository,
  online: OnlineLookup,
  cache: ChatListCache,
  userId: number,
): Promise<ChatListJson> {
  const knownMembers = cache.memberIdsOf(userId);
  const listRead = async () => chatsOf(repo, online, cache, userId, await stampsOf(repo, cache, userId));
  const recordsReads = () =>
    Promise.all([recordsRead(repo, online, knownMembers), repo.social.blocked(userId)]);
  let list: Awaited<ReturnType<typeof listRead>>;
  let records: Awaited<ReturnType<typeof recordsReads>>;
  if (repo.readsInThread) {
    // Read together, the two would each do a step in the same turn of the event loop, holding it twice as long.
    list = await listRead();
    await nextTurn();
    records = await recordsReads();
  } else {
    [list, records] = await Promise.all([listRead(), recordsReads()]);
  }
  const chats = list;
  const [read, blocked] = records;
  const blockedIds = new Set(blocked.map((user) => user.id));
  // The members read for are those of the list answered only when it is kept, with the members it had then.
  const membersRead = cache.memberIdsFor(userId, chats) === knownMembers;
  const earlier = cache.writtenOf(userId);
  let accounts: ReadonlyMap<number, AccountJson>;
  if (membersRead && earlier && madeFromTheSame(earlier, read, blockedIds)) {
    accounts = earlier.accounts;
  } else {
    const made = await accountsOf(repo, cache, read);
    const missing = membersRead ? [] : membersBeyond(chats, new Set(knownMembers));
    if (missing.length > 0) {
      const more = await accountsOf(repo, cache, await recordsRead(repo, online, missing));
      for (const [id, account] of more) made.set(id, account);
    }
    accounts = made;
  }
  const readFrom = membersRead
    ? { memberIds: knownMembers, versions: read.versions, onlineIds: read.onlineIds }
    : undefined;
  // The same chats with the same records as the last answer give its bytes again, slice by slice.
  let written: WrittenList;
  if (
    earlier?.chats === chats &&
    (accounts === earlier.accounts || sameRecords(earlier, accounts, blockedIds))
  ) {
    written = accounts === earlier.accounts ? earlier : { ...earlier, readFrom };
  } else {
    written = { chats, accounts, blockedIds, slices: new Map<string, Buffer>(), readFrom };
  }
  if (written !== earlier) cache.keepWritten(userId, written);
  // Other chats with the very records of the last answer: its slices whose chats are still the same, at the same
  // places, are written again (a new message moves one chat up, and only the slices down to its old place change).
  const sameRecordsAs = written !== earlier && accounts === earlier?.accounts ? earlier : undefined;
  return {
    count: chats.length,
    slice(start, end) {
      const key = `${start}-${end}`;
      let json = written.slices.get(key);
      if (!json && sameRecordsAs && sameChatsAt(sameRecordsAs.chats, chats, start, end)) {
        json = sameRecordsAs.slices.get(key);
      }
      if (!json) json = listedChatsJson(chats.slice(start, end), written.accounts, written.blockedIds);
      written.slices.set(key, json);
      return json;
    },
  };
}
