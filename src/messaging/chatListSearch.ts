import type { ChannelResult, User } from "../../protocol";

export interface SearchResults {
  users: readonly User[];
  channels: readonly ChannelResult[];
}

export type SearchRequest = <T>(path: string) => Promise<T>;

export const searchDelay = 250;

const noResults: SearchResults = { users: [], channels: [] };

/**
 * The server side of the chat list's search: once the query has rested for a moment, users and channels are asked
 * for together. An answer for a query that has changed since is dropped; a failed one keeps what was shown.
 */
export class ChatListSearch {
  private query = "";
  private results: SearchResults = noResults;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly request: SearchRequest) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SearchResults => this.results;

  private store(query: string, changes: Partial<SearchResults>): void {
    if (this.query !== query) return;
    this.results = { ...this.results, ...changes };
    for (const listener of this.listeners) listener();
  }

  /** Takes the normalised query. */
  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (query === "") {
      if (this.results !== noResults) {
        this.results = noResults;
        for (const listener of this.listeners) listener();
      }
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.send(query);
    }, searchDelay);
  }

  private send(query: string): void {
    const q = encodeURIComponent(query);
    this.request<User[]>(`/users/search?q=${q}`).then(
      (users) => {
        if (Array.isArray(users)) this.store(query, { users });
      },
      () => undefined,
    );
    this.request<ChannelResult[]>(`/channels/search?q=${q}`).then(
      (channels) => {
        if (Array.isArray(channels)) this.store(query, { channels });
      },
      () => undefined,
    );
  }

  /** Stops the wait and drops every answer on its way; the results shown stay, and a later query searches again. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.query = "";
  }
}
