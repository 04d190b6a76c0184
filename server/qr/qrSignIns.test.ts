/*
 * Holds the in-memory and the Redis store of QR sign-ins to one contract by running the same tests
 * on both. Each test works through two handles, `a` and `b`, as if the browser and the phone had
 * reached different processes. Time is the variable `now`, which the stores read through `clock`,
 * so a test expires a code by adding to it.
 */
import { sharedRedis } from "../testing/redisStores";
import { type AbandonedApproval, MemoryQrSignIns, type QrSignIns } from "./qrSignIns";
import { RedisQrSignIns } from "./redisQrSignIns";

const redis = sharedRedis();
const lifetimeMs = 60_000;
let now = 1_000_000;
const clock = () => now;

/**
 * QrSignIns itself has no sweep; adding it here lets tests sweep at once instead of waiting for
 * the timer.
 */
type Sweeping = QrSignIns & { sweep(): Promise<void> };

/** Two server processes' views of the sign-ins, each telling `abandoned` of approvals nobody collected. */
const versions: [string, (abandoned: AbandonedApproval[]) => [Sweeping, Sweeping]][] = [
  [
    "in memory",
    (abandoned) => {
      const one = new MemoryQrSignIns(lifetimeMs, clock, (approval) => abandoned.push(approval));
      // The same object twice, because a second in-memory store would not see the first one's
      // codes.
      return [one, one];
    },
  ],
  [
    "in Redis",
    (abandoned) => {
      const make = () =>
        new RedisQrSignIns(redis.connection(), lifetimeMs, clock, (approval) => abandoned.push(approval));
      return [make(), make()];
    },
  ],
];

const approval = { userId: 7, sessionId: 70, token: "t", keyBox: "{}" };

describe.each(versions)("QR sign-ins %s", (_name, make) => {
  let a: Sweeping;
  let b: Sweeping;
  let abandoned: AbandonedApproval[];
  beforeEach(() => {
    now = 1_000_000;
    abandoned = [];
    [a, b] = make(abandoned);
  });
  afterEach(async () => {
    await a.stop();
    await b.stop();
  });

  it("finds a code as typed from the screen, approves it once and hands it out once", async () => {
    const { code, expiresIn } = await a.create("Chrome · Linux", "pub", "secret");
    expect(expiresIn).toBe(lifetimeMs);
    // A code ABCDEFGH becomes "abcd-EFGH " here, so find must cope with case, dash and stray
    // space.
    const typed = `${code.slice(0, 4).toLowerCase()}-${code.slice(4)} `;
    expect(await b.find(typed)).toMatchObject({ code, device: "Chrome · Linux", pub: "pub", approval: null });
    expect(await b.collect(code)).toBe(false);

    expect(await b.approve(code, approval)).toBe(true);
    expect(await a.approve(code, { ...approval, sessionId: 71 })).toBe(false);
    const found = await a.find(code);
    expect(found?.approval).toEqual(approval);
    expect(found?.browser.equals((await b.find(code))?.browser ?? Buffer.alloc(0))).toBe(true);

    // Two collects race and exactly one may win; which one is left open.
    expect(await Promise.all([a.collect(code), b.collect(code)])).toEqual(
      expect.arrayContaining([true, false]),
    );
    expect(await b.find(code)).toBeUndefined();
    // Past the expiry time, a collected sign-in must not be reported as abandoned too.
    now += lifetimeMs;
    await Promise.all([a.sweep(), b.sweep()]);
    expect(abandoned).toEqual([]);
  });

  it("forgets a code once it ran out, and ends the session of an approval nobody collected, once", async () => {
    const pending = await a.create("d", "p", "s");
    const approved = await a.create("d", "p", "s");
    await a.approve(approved.code, approval);
    // Now equals expiresAt exactly (1,060,000), which already counts as expired.
    now += lifetimeMs;
    expect(await b.find(pending.code)).toBeUndefined();
    expect(await b.approve(pending.code, approval)).toBe(false);
    // Both handles may see the same expired approval, yet only one may report it, and the second
    // round must find nothing left.
    await Promise.all([a.sweep(), b.sweep()]);
    await Promise.all([a.sweep(), b.sweep()]);
    expect(abandoned).toEqual([{ userId: 7, sessionId: 70 }]);
  });
});
