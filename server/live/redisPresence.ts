import type { Redis } from "ioredis";
import type { Presence } from "./presence";

/** How often each process renews the entries of its own connections. */
const heartbeatMs = 10_000;
/** An entry not renewed for this long belongs to a process that died: it no longer counts. */
const entryLifetimeMs = 3 * heartbeatMs;

const keyOf = (userId: number) => `presence:${userId}`;

// Each account has a sorted set of its connections, scored by the time the entry runs out. Adding or removing a
// connection and counting the rest is one script, so two processes never both think they saw the first or last.
const connectScript = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[3])
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return redis.call('ZCARD', KEYS[1])`;

const disconnectScript = `
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[2])
return redis.call('ZCARD', KEYS[1])`;

/**
 * Presence shared by every process through Redis. Each process renews its own connections' entries; when it dies,
 * its entries run out within `entryLifetimeMs` and its accounts show offline, unless they connected elsewhere.
 */
export class RedisPresence implements Presence {
  /** This process's connections, renewed by the heartbeat. */
  private readonly own = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly redis: Redis,
    private readonly now: () => number = Date.now,
  ) {
    this.heartbeat = setInterval(() => {
      this.renew().catch((error: unknown) => {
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
      1,
      keyOf(userId),
      connectionId,
      now + entryLifetimeMs,
      now,
      entryLifetimeMs,
    );
    return count === 1;
  }

  async disconnect(userId: number, connectionId: string): Promise<boolean> {
    this.own.delete(connectionId);
    const count = await this.redis.eval(disconnectScript, 1, keyOf(userId), connectionId, this.now());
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
    const pipeline = this.redis.pipeline();
    // Added again rather than only updated, so that the entries come back after Redis lost them (a restart).
    for (const [connectionId, userId] of this.own) {
      pipeline.zadd(keyOf(userId), expiresAt, connectionId);
      pipeline.pexpire(keyOf(userId), entryLifetimeMs);
    }
    await pipeline.exec();
  }

  /** Stops renewing; the entries of connections still open run out as if the process had died. */
  async stop(): Promise<void> {
    clearInterval(this.heartbeat);
  }
}

export const presenceEntryLifetimeMs = entryLifetimeMs;
