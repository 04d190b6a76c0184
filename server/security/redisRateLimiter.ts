import type { Redis } from "ioredis";
import type { RateRule } from "../config";
import type { RateLimiter } from "./rateLimiter";

// A window is a hash of its count and its end. Each step is one script, so that two processes can never both take
// the last slot; Redis drops a window once its time is up.

/** Clears a window that has ended; then leaves the count in `count` and the end in `endsAt`. */
const current = `
local endsAt = tonumber(redis.call('HGET', KEYS[1], 'e'))
if endsAt and endsAt <= tonumber(ARGV[1]) then
  redis.call('DEL', KEYS[1])
  endsAt = nil
end
local count = tonumber(redis.call('HGET', KEYS[1], 'c')) or 0
`;

const countOne = `
if not endsAt then
  redis.call('HSET', KEYS[1], 'e', tonumber(ARGV[1]) + tonumber(ARGV[2]))
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
redis.call('HINCRBY', KEYS[1], 'c', 1)
`;

const isLimitedScript = `${current}
return count >= tonumber(ARGV[3]) and 1 or 0`;

const hitScript = `${current}${countOne}
return 1`;

const takeScript = `${current}
if count >= tonumber(ARGV[3]) then return 0 end
${countOne}
return 1`;

const giveBackScript = `${current}
if not endsAt then return 0 end
if count <= 1 then redis.call('DEL', KEYS[1]) else redis.call('HINCRBY', KEYS[1], 'c', -1) end
return 1`;

/** The same windows as in memory, kept in Redis for every process of the server. */
export class RedisRateLimiter implements RateLimiter {
  constructor(
    private readonly redis: Redis,
    /** Keeps the windows of one limiter apart from another's for the same key. */
    private readonly name: string,
    private readonly rule: RateRule,
    private readonly now: () => number = Date.now,
  ) {}

  async isLimited(key: string): Promise<boolean> {
    return (await this.run(isLimitedScript, key)) === 1;
  }

  async hit(key: string): Promise<void> {
    await this.run(hitScript, key);
  }

  async take(key: string): Promise<boolean> {
    return (await this.run(takeScript, key)) === 1;
  }

  async giveBack(key: string): Promise<void> {
    await this.run(giveBackScript, key);
  }

  private run(script: string, key: string): Promise<unknown> {
    return this.redis.eval(
      script,
      1,
      `limit:${this.name}:${key}`,
      this.now(),
      this.rule.windowMs,
      this.rule.limit,
    );
  }
}
