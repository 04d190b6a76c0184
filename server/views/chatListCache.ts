import type { AccountJson, ListedChat } from "./listedChat";

/** An account's record as others see it, offline and online, at a version of the account. */
export interface CachedAccount {
  version: number;
  offline: AccountJson;
  online: AccountJson;
}

/**
 * The chats of the accounts that asked for their lists lately, as they were built, and the records of the
 * accounts in them. Every list checks each chat's stamp and each account's version against the database before it
 * uses an entry, so entries are never wrong, only unused. It holds at most `maxEntries` chats, dropping the
 * lists asked for longest ago, and as many accounts.
 */
export class ChatListCache {
  private readonly lists = new Map<number, Map<number, ListedChat>>();
  private readonly accounts = new Map<number, CachedAccount>();
  private chats = 0;

  /** A kept chat is about 3 kB (its fields and its last written JSON): 20,000 of them are some 60 MB. */
  constructor(private readonly maxEntries = 20_000) {}

  /** The account's chats as last built, or none. */
  chatsOf(userId: number): ReadonlyMap<number, ListedChat> {
    return this.lists.get(userId) ?? new Map();
  }

  /** Keeps the account's list as just built: exactly these chats. */
  keepChats(userId: number, chats: readonly ListedChat[]): void {
    const earlier = this.lists.get(userId);
    if (earlier) {
      this.lists.delete(userId);
      this.chats -= earlier.size;
    }
    if (chats.length > this.maxEntries) return;
    this.lists.set(userId, new Map(chats.map((chat) => [chat.id, chat])));
    this.chats += chats.length;
    for (const [oldest, list] of this.lists) {
      if (this.chats <= this.maxEntries) break;
      this.lists.delete(oldest);
      this.chats -= list.size;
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
