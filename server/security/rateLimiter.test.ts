/*
 * Runs one set of expectations against the in-memory and the Redis limiter, so both have to keep
 * the same windows. Each case builds a pair of limiters that share their counts and spreads its
 * calls over the two. Time is the variable `now`, which the cases move by hand and which is set
 * back before each one.
 */
import type { RateRule } from "../config";
import { sharedRedis } from "../testing/redisStores";
import { MemoryRateLimiter, type RateLimiter } from "./rateLimiter";
import { RedisRateLimiter } from "./redisRateLimiter";

const redis = sharedRedis();
let now = 1_000;
const clock = () => now;

/** Two server processes' limiters for one rule; in memory there is only one process. */
const versions: [string, (rule: RateRule) => [RateLimiter, RateLimiter]][] = [
  [
    "in memory",
    (rule) => {
      // Both places hold one object, since two instances in memory would each keep windows of
      // their own.
      const one = new MemoryRateLimiter(rule, clock);
      return [one, one];
    },
  ],
  [
    "in Redis",
    (rule) => [
      new RedisRateLimiter(redis.connection(), "test", rule, clock),
      new RedisRateLimiter(redis.connection(), "test", rule, clock),
    ],
  ],
];

describe.each(versions)("rate limits %s", (_name, make) => {
  beforeEach(() => {
    now = 1_000;
  });

  it("refuses a key once it reached the limit, until its window ends, and keeps keys apart", async () => {
    const [a, b] = make({ limit: 2, windowMs: 100 });
    expect(await a.take("a")).toBe(true);
    expect(await b.take("a")).toBe(true);
    expect(await a.take("a")).toBe(false);
    expect(await b.take("b")).toBe(true);
    // The window opened at 1,000 and ends at 1,100: at 1,099 the key is still refused, one step
    // later it is free.
    now += 99;
    expect(await b.isLimited("a")).toBe(true);
    now += 1;
    expect(await b.isLimited("a")).toBe(false);
    expect(await a.take("a")).toBe(true);
  });

  it("counts hits from every process into one window that starts at the first", async () => {
    const [a, b] = make({ limit: 3, windowMs: 100 });
    await a.hit("k");
    now += 50;
    await b.hit("k");
    await a.hit("k");
    expect(await b.isLimited("k")).toBe(true);
    now += 50;
    expect(await a.isLimited("k")).toBe(false);
  });

  it("lets a slot given back be taken again, and never more than the limit at once", async () => {
    const [a, b] = make({ limit: 2, windowMs: 1_000 });
    const burst = await Promise.all([a.take("a"), b.take("a"), a.take("a"), b.take("a")]);
    expect(burst.filter((allowed) => allowed)).toHaveLength(2);
    await b.giveBack("a");
    expect([await a.take("a"), await b.take("a")]).toEqual([true, false]);
    // Three returns meet two counted slots: the third finds no window and must not push the count
    // below zero, or three takes would pass afterwards.
    await a.giveBack("a");
    await b.giveBack("a");
    await a.giveBack("a");
    expect([await a.take("a"), await b.take("a"), await a.take("a")]).toEqual([true, true, false]);
  });

  it("gives nothing back into a window that has already ended", async () => {
    const [a, b] = make({ limit: 1, windowMs: 100 });
    await a.take("a");
    now += 100;
    await b.giveBack("a");
    expect(await a.take("a")).toBe(true);
    expect(await b.take("a")).toBe(false);
  });
});
