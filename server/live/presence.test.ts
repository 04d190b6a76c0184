/*
 * Checks that presence gives the same answers whether it is held in memory or in Redis, then what
 * Redis alone has to handle: a process that dies without closing its connections. The shared cases
 * run against a pair of views, `a` and `b`, so that a change made through one must show through
 * the other. Time is a variable the tests move by hand, and they call `renew` and `sweep`
 * themselves instead of waiting for the heartbeat.
 */
import { sharedRedis } from "../testing/redisStores";
import { MemoryPresence, type Presence } from "./presence";
import { type Departure, presenceEntryLifetimeMs, RedisPresence } from "./redisPresence";

const redis = sharedRedis();
let now = 1_000_000;
const clock = () => now;

/** Two server processes' views of presence; in memory there is only one process. */
const versions: [string, () => [Presence, Presence]][] = [
  [
    "in memory",
    () => {
      // The same object stands on both sides, so the shared cases hold here without any exchange
      // between processes.
      const one = new MemoryPresence();
      return [one, one];
    },
  ],
  [
    "in Redis",
    () => [
      new RedisPresence(redis.connection(), () => {}, clock),
      new RedisPresence(redis.connection(), () => {}, clock),
    ],
  ],
];

describe.each(versions)("presence %s", (_name, make) => {
  let a: Presence;
  let b: Presence;
  beforeEach(() => {
    now = 1_000_000;
    [a, b] = make();
  });
  afterEach(async () => {
    await a.stop();
    await b.stop();
  });

  it("counts an account online from its first connection to its last, on any process", async () => {
    expect(await a.connect(1, "phone")).toBe(true);
    expect(await b.connect(1, "laptop")).toBe(false);
    expect(await b.isOnline(1)).toBe(true);
    // The laptop is still counted, so this is not the last connection although it is the last one
    // made through `a`.
    expect(await a.disconnect(1, "phone")).toBe(false);
    expect(await a.isOnline(1)).toBe(true);
    expect(await b.disconnect(1, "laptop")).toBe(true);
    expect(await a.isOnline(1)).toBe(false);
    expect(await a.connect(1, "phone")).toBe(true);
  });

  it("answers a whole list at once, and an empty list", async () => {
    await a.connect(1, "x");
    await b.connect(3, "y");
    expect([...(await a.onlineAmong([1, 2, 3, 4]))].sort()).toEqual([1, 3]);
    expect((await b.onlineAmong([])).size).toBe(0);
  });

  it("takes a connection closed twice for one", async () => {
    await a.connect(1, "x");
    await a.connect(1, "y");
    await a.disconnect(1, "x");
    // The second close finds nothing to remove. A plain counter would drop from 2 to 0 here and
    // show the account offline while "y" is open.
    await a.disconnect(1, "x");
    expect(await b.isOnline(1)).toBe(true);
  });
});

describe("presence in Redis when a process dies", () => {
  it("drops the dead process's connections once their entries run out, and keeps renewed ones", async () => {
    now = 1_000_000;
    const dying = new RedisPresence(redis.connection(), () => {}, clock);
    const living = new RedisPresence(redis.connection(), () => {}, clock);
    await dying.connect(1, "gone");
    await dying.connect(2, "gone-too");
    await living.connect(2, "here");
    // Stopping only ends the heartbeat and leaves the entries in Redis, just as a crash would.
    await dying.stop();
    // Entries made at 1,000,000 run out at 1,030,000. The renewal at 1,015,000 moves "here" to
    // 1,045,000, so at 1,030,001 only that one still counts.
    now += presenceEntryLifetimeMs / 2;
    await living.renew();
    now += presenceEntryLifetimeMs / 2 + 1;
    expect([...(await living.onlineAmong([1, 2]))]).toEqual([2]);
    // The account that only the dead process knew comes back as a first connection.
    expect(await living.connect(1, "again")).toBe(true);
    await living.stop();
  });

  it("renews every connection of a process with more of them than one renewal takes at a time", async () => {
    now = 1_000_000;
    const taken: Departure[] = [];
    const living = new RedisPresence(redis.connection(), (departure) => taken.push(departure), clock);
    // With 100 connections to a script call, 250 take three calls, the last one partly filled. A
    // batch left out would lower the online count and turn up in `taken`.
    const ids = Array.from({ length: 250 }, (_, index) => 1_000 + index);
    for (const id of ids) await living.connect(id, `c${id}`);
    now += presenceEntryLifetimeMs / 2;
    await living.renew();
    now += presenceEntryLifetimeMs / 2 + 1;
    expect((await living.onlineAmong(ids)).size).toBe(ids.length);
    await living.sweep();
    expect(taken).toEqual([]);
    await living.stop();
  });

  it("hands each of the dead process's connections to exactly one living process, once", async () => {
    now = 1_000_000;
    const taken: [string, Departure][] = [];
    const process = (name: string) =>
      new RedisPresence(redis.connection(), (departure) => taken.push([name, departure]), clock);
    const dying = process("dying");
    const [left, right] = [process("left"), process("right")];
    await dying.connect(1, "gone");
    await dying.connect(2, "gone-too");
    await left.connect(2, "here");
    await dying.connect(3, "closed");
    // A connection closed properly leaves the list of all entries at once, so no departure may
    // follow for account 3.
    await dying.disconnect(3, "closed");
    await dying.stop();
    const lastRenewed = now;
    now += presenceEntryLifetimeMs / 2;
    await left.renew();
    // Only half the lifetime has passed, so there is nothing to claim yet, not even from the
    // stopped process.
    await Promise.all([left.sweep(), right.sweep()]);
    expect(taken).toEqual([]);

    now += presenceEntryLifetimeMs / 2 + 1;
    await Promise.all([left.sweep(), right.sweep(), left.sweep()]);
    // Which process wins an entry is left open, so the names are dropped and the order is fixed by
    // account.
    const departures = taken.map(([, departure]) => departure).sort((a, b) => a.userId - b.userId);
    expect(departures).toEqual([
      { userId: 1, connectionId: "gone", lastSeen: lastRenewed, last: true },
      // Still connected through the living process: its calls on the dead one end, its presence stays.
      { userId: 2, connectionId: "gone-too", lastSeen: lastRenewed, last: false },
    ]);
    // Claimed entries are off the list, so sweeping again must add nothing.
    await Promise.all([left.sweep(), right.sweep()]);
    expect(taken).toHaveLength(2);
    await Promise.all([left.stop(), right.stop()]);
  });
});
