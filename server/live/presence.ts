import type { OnlineLookup } from "../views/userView";

/**
 * Who is connected: an account is online while at least one of its connections is, on any server process. The
 * answers of `connect` and `disconnect` say when an account came or went, so that its watchers are told once.
 */
export interface Presence extends OnlineLookup {
  /** Answers true when this is the account's first connection. */
  connect(userId: number, connectionId: string): Promise<boolean>;
  /** Answers true when this was the account's last connection. */
  disconnect(userId: number, connectionId: string): Promise<boolean>;
  isOnline(userId: number): Promise<boolean>;
  stop(): Promise<void>;
}

/** The connections of this process alone: right for a server that runs as one process. */
export class MemoryPresence implements Presence {
  private readonly connections = new Map<number, Set<string>>();

  async connect(userId: number, connectionId: string): Promise<boolean> {
    const own = this.connections.get(userId) ?? new Set();
    own.add(connectionId);
    this.connections.set(userId, own);
    return own.size === 1;
  }

  async disconnect(userId: number, connectionId: string): Promise<boolean> {
    const own = this.connections.get(userId);
    own?.delete(connectionId);
    if (own && own.size > 0) return false;
    this.connections.delete(userId);
    return true;
  }

  async isOnline(userId: number): Promise<boolean> {
    return this.connections.has(userId);
  }

  async onlineAmong(userIds: readonly number[]): Promise<ReadonlySet<number>> {
    return new Set(userIds.filter((id) => this.connections.has(id)));
  }

  async stop(): Promise<void> {}
}
