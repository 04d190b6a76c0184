import type { OnlineLookup } from "../views/userView";

/** Counts each account's live connections; an account is online while it has at least one. */
export class PresenceTracker implements OnlineLookup {
  private readonly connections = new Map<number, number>();

  /** Answers true when this is the account's first connection. */
  connect(userId: number): boolean {
    const count = (this.connections.get(userId) ?? 0) + 1;
    this.connections.set(userId, count);
    return count === 1;
  }

  /** Answers true when this was the account's last connection. */
  disconnect(userId: number): boolean {
    const count = (this.connections.get(userId) ?? 0) - 1;
    if (count > 0) {
      this.connections.set(userId, count);
      return false;
    }
    this.connections.delete(userId);
    return true;
  }

  isOnline(userId: number): boolean {
    return this.connections.has(userId);
  }
}
