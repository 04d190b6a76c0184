import type { Redis } from "ioredis";
import type { Presence } from "./presence";

/** How often each process renews the entries of its own connections. */
const heartbeatMs = 10_000;
/** An entry not renewed for this long belongs to a process that died: it no longer counts. */
const entryLifetimeMs = 3 * heartbeatMs;

const keyOf = (userId: number) => `presence:${userId}`;
/** Every connection of every process, scored by the time its entry runs out: where dead processes' are found. */
const entriesKey = "presence:entries";
const entryOf = (userId: number, connectionId: string) => `${userId} ${connectionId}`;
/** Run-out entries one process takes over at a time. */
const claimBatch = 500;
/** Own connections renewed by one script call: each call holds Redis for well under a millisecond. */
const renewBatch = 100;

// Each account has a sorted set of its connections, scored by the time the entry runs out. Adding or removing a
// connection and counting the rest is one script, so two processes never both think they saw the first or last.
const connectScript = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[3])
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
redis.call('ZADD', KEYS[2], ARGV[2], ARGV[5])
return redis.call('ZCARD', KEYS[1])`;

const disconnectScript = `
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[2])
redis.call('ZREM', KEYS[2], ARGV[3])
return redis.call('ZCARD', KEYS[1])`;

// Renews connections of this process: KEYS are the list of all entries, then each connection's account; ARGV the
// expiry and lifetime, then each connection's id and entry. One call instead of three commands per connection: a
// pipeline of thousands of commands held this process's event loop for tens of milliseconds every heartbeat.
const renewScript = `
for i = 2, #KEYS do
  redis.call('ZADD', KEYS[i], ARGV[1], ARGV[2 * i - 1])
  redis.call('PEXPIRE', KEYS[i], ARGV[2])
  redis.call('ZADD', KEYS[1], ARGV[1], ARGV[2 * i])
end`;

// Takes run-out entries off the list of all entries, so that exactly one process handles each; answers them with
// the time each ran out.
const claimScript = `
local entries = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'WITHSCORES', 'LIMIT', 0, ARGV[2])
for i = 1, #entries, 2 do redis.call('ZREM', KEYS[1], entries[i]) end
return entries`;

/** A connection of a process that died, taken over by a living one. */
export interface Departure {
  userId: number;
  connectionId: string;
  /** When its entry was last renewed: the last time the account was known to be online through it. */
  lastSeen: number;
  /** Whether it was the account's last connection on any process. */
  last: boolean;
}

/**
 * Presence shared by every process through Redis. Each process renews its own connections' entries; when it dies,
 * its entries run out within `entryLifetimeMs` and its accounts show offline, unless they connected elsewhere.
 * The living processes then take over what the dead one would have done at each disconnect: one of them hands
 * each of its connections to `departed`.
 */
export class RedisPresence implements Presence {
  /** This process's connections, renewed by the heartbeat. */
  private readonly own = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly redis: Redis,
    private readonly departed: (departure: Departure) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.heartbeat = setInterval(() => {
      Promise.all([this.renew(), this.sweep()]).catch((error: unknown) => {
        console.error(`presence heartbeat failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  async connect(userId: number, connectionId: string): Promise<boolean> {
    this.own.set(connectionId, userId);
    const now = this.now();
    const count = await this.redis.eval(
      connectScript,
      2,
      keyOf(userId),
      entriesKey,
      connectionId,
      now + entryLifetimeMs,
      now,
      entryLifetimeMs,
      entryOf(userId, connectionId),
    );
    return count === 1;
  }

  async disconnect(userId: number, connectionId: string): Promise<boolean> {
    this.own.delete(connectionId);
    return this.removed(userId, connectionId);
  }

  /** Removes the connection's entry; answers whether it was the account's last. */
  private async removed(userId: number, connectionId: string): Promise<boolean> {
    const count = await this.redis.eval(
      disconnectScript,
      2,
      keyOf(userId),
      entriesKey,
      connectionId,
      this.now(),
      entryOf(userId, connectionId),
    );
    return count === 0;
  }

  async isOnline(userId: number): Promise<boolean> {
    return (await this.onlineAmong([userId])).has(userId);
  }

  async onlineAmong(userIds: readonly number[]): Promise<ReadonlySet<number>> {
    if (userIds.length === 0) return new Set();
    const now = this.now();
    const pipeline = this.redis.pipeline();
    for (const id of userIds) pipeline.zcount(keyOf(id), `(${now}`, "+inf");
    const answers = (await pipeline.exec()) ?? [];
    return new Set(userIds.filter((_, index) => Number(answers[index]?.[1] ?? 0) > 0));
  }

  /** Renews this process's entries; tests call it to stand for the heartbeat. */
  async renew(): Promise<void> {
    if (this.own.size === 0) return;
    const expiresAt = this.now() + entryLifetimeMs;
    // Added again rather than only updated, so that the entries come back after Redis lost them (a restart).
    const own = [...this.own];
    for (let start = 0; start < own.length; start += renewBatch) {
      const batch = own.slice(start, start + renewBatch);
      await this.redis.eval(
        renewScript,
        batch.length + 1,
        entriesKey,
        ...batch.map(([, userId]) => keyOf(userId)),
        expiresAt,
        entryLifetimeMs,
        ...batch.flatMap(([connectionId, userId]) => [connectionId, entryOf(userId, connectionId)]),
      );
    }
  }

  /**
   * Takes over the entries that ran out (their process died, or stopped without closing them) and hands each to
   * `departed`; the heartbeat calls it, and tests to stand for it.
   */
  async sweep(): Promise<void> {
    for (;;) {
      const claimed = (await this.redis.eval(claimScript, 1, entriesKey, this.now(), claimBatch)) as string[];
      for (let i = 0; i < claimed.length; i += 2) {
        const entry = claimed[i] as string;
        const split = entry.indexOf(" ");
        const userId = Number(entry.slice(0, split));
        const connectionId = entry.slice(split + 1);
        const last = await this.removed(userId, connectionId);
        this.departed({ userId, connectionId, lastSeen: Number(claimed[i + 1]) - entryLifetimeMs, last });
      }
      if (claimed.length < 2 * claimBatch) return;
    }
  }

  /** Stops renewing; the entries of connections still open run out as if the process had died. */
  async stop(): Promise<void> {
    clearInterval(this.heartbeat);
  }
}

export const presenceEntryLifetimeMs = entryLifetimeMs;
