/*
 * Stands in for what the navigation reaches outside itself: session history, window width, chat
 * store and server. State sits in plain fields that a test can set up and read back. History and
 * width tell their subscribers about changes, while the store and the API record what was asked of
 * them.
 */
import type { Chat, ChatId, Contact } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import type { WidthFlags } from "../platform/mediaQueries";
import type { NavState } from "./navigation";
import type { ChatStoreAccess, HistoryAccess, WidthAccess } from "./navigationStore";
import type { ShownChat } from "./storeTypes";

/** A session history like the browser's: back() pops on a later task, as popstate does. */
export class FakeHistory implements HistoryAccess {
  entries: { state: unknown; path: string }[];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(state: unknown = null, path = "/") {
    this.entries = [{ state, path }];
  }

  current(): unknown {
    return this.entries[this.index]?.state ?? null;
  }

  path(): string {
    return this.entries[this.index]?.path ?? "/";
  }

  /**
   * Entries after the current one are dropped, as in a browser: with three entries and index 0, a
   * push leaves two. The new entry takes over the current path.
   */
  push(state: NavState | object): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, path: this.path() }];
    this.index += 1;
  }

  replace(state: NavState | null, url?: string): void {
    this.entries[this.index] = { state, path: url ?? this.path() };
  }

  back(): void {
    if (this.index === 0) return;
    this.index -= 1;
    // The index moves at once but listeners hear later, so the state is taken now; a push before
    // the timer runs would otherwise change what they are told.
    const state = this.current();
    setTimeout(() => {
      for (const listener of [...this.listeners]) listener(state);
    }, 0);
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The states from the bottom entry to the current one. */
  stack(): unknown[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.state);
  }
}

export class FakeWidth implements WidthAccess {
  private readonly listeners = new Set<(flags: WidthFlags) => void>();

  constructor(public flags: WidthFlags) {}

  current(): WidthFlags {
    return this.flags;
  }

  onChange(listener: (flags: WidthFlags) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resize(flags: WidthFlags): void {
    // Stored before the listeners run, so one that asks current() gets the new flags.
    this.flags = flags;
    for (const listener of this.listeners) listener(flags);
  }
}

export class FakeChatStore implements ChatStoreAccess {
  active: ChatId | null = null;
  upserted: Chat[] = [];
  contactList: Contact[] = [];

  constructor(public list: ShownChat[]) {}

  chats(): readonly ShownChat[] {
    return this.list;
  }

  activeChatId(): ChatId | null {
    return this.active;
  }

  setActiveChat(chatId: ChatId | null): void {
    this.active = chatId;
  }

  upsertChat(chat: Chat): void {
    this.upserted.push(chat);
    const shown = chat as unknown as ShownChat;
    const at = this.list.findIndex((candidate) => candidate.id === chat.id);
    // A known chat keeps its place and an unknown one goes to the end. Either way the list is a
    // new array, so one handed out earlier stays as it was.
    this.list = at < 0 ? [...this.list, shown] : this.list.map((old, i) => (i === at ? shown : old));
  }

  contacts(): readonly Contact[] {
    return this.contactList;
  }

  setContacts(contacts: Contact[]): void {
    this.contactList = contacts;
  }
}

type Answer = unknown | ((options: RequestOptions | undefined) => unknown);

/** Answers "METHOD path" from a table; a missing entry or an ApiError value fails like the server would. */
export class FakeApi {
  readonly calls: { key: string; body: unknown }[] = [];

  constructor(private readonly answers: Record<string, Answer> = {}) {}

  answer(key: string, value: Answer): void {
    this.answers[key] = value;
  }

  readonly request = async <T>(path: string, options?: RequestOptions): Promise<T> => {
    const key = `${options?.method ?? "GET"} ${path}`;
    this.calls.push({ key, body: options?.body });
    // The call is already logged here, so keys() also shows requests that fail. An entry whose
    // value is undefined still counts as an answer.
    if (!Object.hasOwn(this.answers, key)) throw new ApiError("Tidak ditemukan", 404);
    const entry = this.answers[key];
    const value =
      typeof entry === "function" ? (entry as (o: RequestOptions | undefined) => unknown)(options) : entry;
    // A function answer can return an Error to fail just some calls. An Error that arrives through
    // a promise is not caught here and becomes the result.
    if (value instanceof Error) throw value;
    return value as T;
  };

  keys(): string[] {
    return this.calls.map((call) => call.key);
  }
}
