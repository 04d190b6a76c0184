import { RateLimiter } from "./rateLimiter";

describe("RateLimiter", () => {
  it("refuses a key once it reached the limit, until its window ends, and keeps keys apart", () => {
    let now = 1_000;
    const limiter = new RateLimiter({ limit: 2, windowMs: 100 }, () => now);
    expect(limiter.take("a")).toBe(true);
    expect(limiter.take("a")).toBe(true);
    expect(limiter.take("a")).toBe(false);
    expect(limiter.take("b")).toBe(true);
    now += 99;
    expect(limiter.isLimited("a")).toBe(true);
    now += 1;
    expect(limiter.isLimited("a")).toBe(false);
    expect(limiter.take("a")).toBe(true);
  });

  it("lets a slot given back be taken again, and never more than the limit at once", () => {
    const limiter = new RateLimiter({ limit: 2, windowMs: 1_000 });
    expect([limiter.take("a"), limiter.take("a"), limiter.take("a")]).toEqual([true, true, false]);
    limiter.giveBack("a");
    expect([limiter.take("a"), limiter.take("a")]).toEqual([true, false]);
    limiter.giveBack("a");
    limiter.giveBack("a");
    limiter.giveBack("a");
    expect([limiter.take("a"), limiter.take("a"), limiter.take("a")]).toEqual([true, true, false]);
  });

  it("gives nothing back into a window that has already ended", () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 1, windowMs: 100 }, () => now);
    limiter.take("a");
    now = 100;
    limiter.giveBack("a");
    expect(limiter.take("a")).toBe(true);
    expect(limiter.take("a")).toBe(false);
  });
});
