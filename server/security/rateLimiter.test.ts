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

  it("forgets a key on reset", () => {
    const limiter = new RateLimiter({ limit: 1, windowMs: 1_000 });
    limiter.hit("a");
    expect(limiter.isLimited("a")).toBe(true);
    limiter.reset("a");
    expect(limiter.isLimited("a")).toBe(false);
  });
});
