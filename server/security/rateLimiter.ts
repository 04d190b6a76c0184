import type { RateRule } from "../config";

/**
 * Counts events per key in a window that starts at the key's first event; the key is refused once it reached the
 * limit, until that window ends. Every process of a server counts into the same windows when they share Redis.
 *
 * An attempt that costs real work (a password hash) takes its slot before the work starts and gives it back if it
 * turns out not to count, so attempts in flight count too and a parallel burst gets no more than the limit.
 */
export interface RateLimiter {
  /** True while the key has used up its window. */
  isLimited(key: string): Promise<boolean>;
  /** Counts one event. */
  hit(key: string): Promise<void>;
  /** Counts one event unless the key is already limited; answers whether it was allowed. One step, never split. */
  take(key: string): Promise<boolean>;
  /** Gives back one slot that `take` counted, for an attempt that turned out not to count. */
  giveBack(key: string): Promise<void>;
}

/** The windows of this process alone: right for a server that runs as one process. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private lastSweep = 0;

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number = Date.now,
  ) {}

  async isLimited(key: string): Promise<boolean> {
    return this.limited(key);
  }

  async hit(key: string): Promise<void> {
    this.count(key);
  }

  // Checking and counting stay synchronous, so that `take` is one step however many requests wait.
  private limited(key: string): boolean {
    const window = this.current(key);
    return window !== undefined && window.count >= this.rule.limit;
  }

  private count(key: string): void {
    const now = this.now();
    this.sweep(now);
    const window = this.current(key);
    if (window) window.count += 1;
    else this.windows.set(key, { count: 1, endsAt: now + this.rule.windowMs });
  }

  async take(key: string): Promise<boolean> {
    if (this.limited(key)) return false;
    this.count(key);
    return true;
  }

  async giveBack(key: string): Promise<void> {
    const window = this.current(key);
    if (!window) return;
    window.count -= 1;
    if (window.count <= 0) this.windows.delete(key);
  }

  private current(key: string) {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.rule.windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
