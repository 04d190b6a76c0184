import type { Redis } from "ioredis";
import { tokenHash } from "../security/tokens";
import {
  type AbandonedApproval,
  type Approval,
  newCode,
  normaliseCode,
  type PendingSignIn,
  type QrSignIns,
} from "./qrSignIns";

const entryKey = (code: string) => `qr:${code}`;
const approvalKey = (code: string) => `qr:${code}:approval`;
/** Codes with an approval not yet collected, scored by when they run out. */
const approvedKey = "qr:approved";
/** For each such code, the session to end if nobody collects it: "userId:sessionId". */
const sessionsKey = "qr:sessions";
const sweepMs = 10_000;

type StoredEntry = Omit<PendingSignIn, "browser" | "approval"> & { browser: string };

// The entry's own expiry time decides, as in memory; Redis's expiry only clears the keys away later. The approval
// lives beside the entry, with the entry's remaining time, and is set only once.
const approveScript = `
local entry = redis.call('GET', KEYS[1])
local left = redis.call('PTTL', KEYS[1])
if not entry or left <= 0 then return 0 end
local expiresAt = cjson.decode(entry).expiresAt
if expiresAt <= tonumber(ARGV[3]) then return 0 end
if not redis.call('SET', KEYS[2], ARGV[1], 'NX', 'PX', left) then return 0 end
redis.call('ZADD', KEYS[3], expiresAt, ARGV[2])
redis.call('HSET', KEYS[4], ARGV[2], ARGV[4])
return 1`;

const collectScript = `
local entry = redis.call('GET', KEYS[1])
if not entry or redis.call('EXISTS', KEYS[2]) == 0 then return 0 end
if cjson.decode(entry).expiresAt <= tonumber(ARGV[2]) then return 0 end
redis.call('DEL', KEYS[1], KEYS[2])
redis.call('ZREM', KEYS[3], ARGV[1])
redis.call('HDEL', KEYS[4], ARGV[1])
return 1`;

// The one process whose ZREM takes the code out ends its session.
const claimScript = `
if redis.call('ZREM', KEYS[1], ARGV[1]) == 0 then return false end
local session = redis.call('HGET', KEYS[2], ARGV[1])
redis.call('HDEL', KEYS[2], ARGV[1])
return session`;

/**
 * Pending sign-ins shared by every process through Redis: a browser may poll one process while the phone approves
 * on another. Entries expire in Redis; each process looks now and then for approvals that ran out uncollected.
 */
export class RedisQrSignIns implements QrSignIns {
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly redis: Redis,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
    private readonly onAbandoned: (approval: AbandonedApproval) => void,
  ) {
    this.sweeper = setInterval(() => {
      this.sweep().catch((error: unknown) => {
        console.error(`QR sweep failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }, sweepMs);
    this.sweeper.unref();
  }

  async create(
    device: string,
    pub: string,
    browserSecret: string,
  ): Promise<{ code: string; expiresIn: number }> {
    while (true) {
      const code = newCode();
      const entry: StoredEntry = {
        code,
        device,
        pub,
        browser: tokenHash(browserSecret).toString("base64"),
        expiresAt: this.now() + this.lifetimeMs,
      };
      const set = await this.redis.set(entryKey(code), JSON.stringify(entry), "PX", this.lifetimeMs, "NX");
      if (set === "OK") return { code, expiresIn: this.lifetimeMs };
    }
  }

  async find(code: string): Promise<PendingSignIn | undefined> {
    const normal = normaliseCode(code);
    const [entry, approval] = await this.redis.mget(entryKey(normal), approvalKey(normal));
    if (!entry) return undefined;
    const stored = JSON.parse(entry) as StoredEntry;
    if (stored.expiresAt <= this.now()) return undefined;
    return {
      ...stored,
      browser: Buffer.from(stored.browser, "base64"),
      approval: approval ? (JSON.parse(approval) as Approval) : null,
    };
  }

  async approve(code: string, approval: Approval): Promise<boolean> {
    const done = await this.redis.eval(
      approveScript,
      4,
      entryKey(code),
      approvalKey(code),
      approvedKey,
      sessionsKey,
      JSON.stringify(approval),
      code,
      this.now(),
      `${approval.userId}:${approval.sessionId}`,
    );
    return done === 1;
  }

  async collect(code: string): Promise<boolean> {
    const done = await this.redis.eval(
      collectScript,
      4,
      entryKey(code),
      approvalKey(code),
      approvedKey,
      sessionsKey,
      code,
      this.now(),
    );
    return done === 1;
  }

  /** Ends the sessions of approvals that ran out uncollected; the timer calls it, and tests. */
  async sweep(): Promise<void> {
    const due = await this.redis.zrangebyscore(approvedKey, "-inf", this.now());
    for (const code of due) {
      const session = (await this.redis.eval(claimScript, 2, approvedKey, sessionsKey, code)) as
        | string
        | null;
      if (!session) continue;
      const [userId, sessionId] = session.split(":").map(Number);
      if (userId !== undefined && sessionId !== undefined) this.onAbandoned({ userId, sessionId });
    }
  }

  async stop(): Promise<void> {
    clearInterval(this.sweeper);
  }
}
