import type { AccountJson, ListedChat } from "./listedChat";

/** An account's record as others see it, offline and online, at a version of the account. */
export interface CachedAccount {
  version: number;
  offline: AccountJson;
  online: AccountJson;
}

/** A list's answer as last written: with which chats and records, and its slices by "start-end". */
export interface WrittenList {
  chats: readonly ListedChat[];
  accounts: ReadonlyMap<number, AccountJson>;
  blockedIds: ReadonlySet<number>;
  slices: Map<string, Buffer>;
  /**
   * What the records were taken from, when they are those of the members of the list kept (and no others): the
   * versions read for these ids (the texts of `versionsOf`) and which of them were online.
   */
  readFrom?: { memberIds: readonly number[]; versions: readonly string[]; onlineIds: ReadonlySet<number> };
}

/** The texts of the stamps of a list, read by ranges of chat ids (after, up to) cut at these ids. */
export interface StampTexts {
  cutAt: readonly number[];
  ranges: readonly (readonly [number, number])[];
  texts: readonly string[];
}

export interface KeptList {
  byId: ReadonlyMap<number, ListedChat>;
  inOrder: readonly ListedChat[];
  /** The chats' ids, ascending. */
  ids: readonly number[];
  /** The members of its chats, each once. */
  memberIds: readonly number[];
  written?: WrittenList;
  /** The stamps read last, when they were read by ranges cut at `ids` and gave this very list. */
  stamps?: StampTexts;
}

const noList: KeptList = { byId: new Map(), inOrder: [], ids: [], memberIds: [] };

const sameNumbers = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);

function membersOf(chats: readonly ListedChat[]): number[] {
  const memberIds = new Set<number>();
  for (const chat of chats) for (const id of chat.memberIds) memberIds.add(id);
  return [...memberIds];
}

/**
 * The chats of the accounts that asked for their lists lately, as they were built, and the records of the
 * accounts in them. Every list checks each chat's stamp and each account's version against the database before it
 * uses an entry, so entries are never wrong, only unused. It holds at most `maxEntries` chats, dropping the
 * lists asked for longest ago, and as many accounts.
 */
export class ChatListCache {
  private readonly lists = new Map<number, KeptList>();
  private readonly accounts = new Map<number, CachedAccount>();
  private chats = 0;

  /** A kept chat is about 3 kB (its fields and its last written JSON): 20,000 of them are some 60 MB. */
  /**
   * `chatsPerRange`: how many chats a range of stamps covers, when not the engine's own measure (a list of a few
   * chats then spans several ranges).
   */
  constructor(
    private readonly maxEntries = 20_000,
    readonly chatsPerRange?: number,
  ) {}

  /** The account's list as last kept, or an empty one. */
  listOf(userId: number): Readonly<KeptList> {
    return this.lists.get(userId) ?? noList;
  }

  /** The ids of the account's chats as last built, ascending. */
  idsOf(userId: number): readonly number[] {
    return (this.lists.get(userId) ?? noList).ids;
  }

  /** The members of the account's chats as last built, each once. */
  memberIdsOf(userId: number): readonly number[] {
    return (this.lists.get(userId) ?? noList).memberIds;
  }

  /** The members of the account's chats, when these are the chats of its list kept. */
  memberIdsFor(userId: number, chats: readonly ListedChat[]): readonly number[] | undefined {
    const list = this.lists.get(userId);
    return list?.inOrder === chats ? list.memberIds : undefined;
  }

  /** The account's list as last kept, in the order it was kept in, now asked for again. */
  keptAgain(userId: number): readonly ListedChat[] {
    const list = this.lists.get(userId) ?? noList;
    this.lists.delete(userId);
    if (list !== noList) this.lists.set(userId, list);
    return list.inOrder;
  }

  /** The texts of the stamps that last gave the list kept, or none. */
  stampsOf(userId: number): StampTexts | undefined {
    return this.lists.get(userId)?.stamps;
  }

  /** Keeps the texts of the stamps just read, when they were cut at the list kept's ids and gave that list. */
  keepStamps(userId: number, stamps: StampTexts): void {
    const list = this.lists.get(userId);
    if (list?.ids === stamps.cutAt) list.stamps = stamps;
  }

  /** The account's list's answer as last written, or none. */
  writtenOf(userId: number): WrittenList | undefined {
    return this.lists.get(userId)?.written;
  }

  /** Keeps the answer being written, when it is of the list kept. */
  keepWritten(userId: number, written: WrittenList): void {
    const list = this.lists.get(userId);
    if (list?.inOrder === written.chats) list.written = written;
  }

  /**
   * Keeps the account's list as just built: exactly these chats, in this order. The ids and members of the list
   * before are kept as they were (the same arrays) when they are the same, and so is its last written answer.
   */
  keepChats(userId: number, chats: readonly ListedChat[]): void {
    const earlier = this.lists.get(userId);
    if (earlier) {
      this.lists.delete(userId);
      this.chats -= earlier.inOrder.length;
    }
    if (chats.length > this.maxEntries) return;
    const byId = new Map<number, ListedChat>();
    let sameIds = earlier !== undefined && earlier.inOrder.length === chats.length;
    let sameMembers = sameIds;
    for (const chat of chats) {
      byId.set(chat.id, chat);
      const was = sameIds ? earlier?.byId.get(chat.id) : undefined;
      if (!was) sameIds = sameMembers = false;
      else if (was !== chat && !sameNumbers(was.memberIds, chat.memberIds)) sameMembers = false;
    }
    this.lists.set(userId, {
      byId,
      inOrder: chats,
      ids: earlier && sameIds ? earlier.ids : chats.map((chat) => chat.id).sort((a, b) => a - b),
      memberIds: earlier && sameMembers ? earlier.memberIds : membersOf(chats),
      written: earlier?.written,
    });
    this.chats += chats.length;
    for (const [oldest, list] of this.lists) {
      if (this.chats <= this.maxEntries) break;
      this.lists.delete(oldest);
      this.chats -= list.inOrder.length;
    }
  }

  account(userId: number): CachedAccount | undefined {
    return this.accounts.get(userId);
  }

  keepAccount(userId: number, account: CachedAccount): void {
    this.accounts.delete(userId);
    this.accounts.set(userId, account);
    for (const oldest of this.accounts.keys()) {
      if (this.accounts.size <= this.maxEntries) break;
      this.accounts.delete(oldest);
    }
  }
}
