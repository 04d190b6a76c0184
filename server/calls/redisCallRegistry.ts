import type { Redis } from "ioredis";
import type { CallId } from "../../protocol/calls";
import type { CallRegistry, LiveCall } from "./callRegistry";

const callKey = (id: CallId) => `call:${id}`;
const busyKey = (userId: number) => `call:busy:${userId}`;
const endedKey = (id: CallId) => `call:ended:${id}`;
const socketKey = (socketId: string) => `call:socket:${socketId}`;
/** Calls still ringing, scored by when their ring time-out is due. */
const ringingKey = "calls:ringing";

/** A call whose processes all died is cleared away after this, so its parties are not busy for ever. */
const callLifetimeS = 6 * 60 * 60;
/** How long an ended call is remembered, so that a late answer hears "already ended". */
const endedLifetimeS = 60 * 60;

const beginScript = `
if redis.call('EXISTS', KEYS[1], KEYS[2], KEYS[3], KEYS[4]) > 0 then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'EX', ARGV[4])
redis.call('SET', KEYS[2], ARGV[2], 'EX', ARGV[4])
redis.call('SET', KEYS[3], ARGV[2], 'EX', ARGV[4])
redis.call('SADD', KEYS[5], ARGV[2])
redis.call('EXPIRE', KEYS[5], ARGV[4])
redis.call('ZADD', KEYS[6], ARGV[3], ARGV[2])
return 1`;

// Whoever takes the call out of the ringing set first, the answer or the time-out, decides how it goes on.
const answerScript = `
local stored = redis.call('GET', KEYS[1])
if not stored then return false end
if redis.call('ZREM', KEYS[2], ARGV[1]) == 0 then return false end
local call = cjson.decode(stored)
call.calleeSocket = ARGV[2]
call.answeredAt = tonumber(ARGV[3])
local updated = cjson.encode(call)
redis.call('SET', KEYS[1], updated, 'KEEPTTL')
redis.call('SADD', KEYS[3], ARGV[1])
redis.call('EXPIRE', KEYS[3], ARGV[4])
return updated`;

const finishScript = `
local stored = redis.call('GET', KEYS[1])
if not stored then return false end
local call = cjson.decode(stored)
redis.call('DEL', KEYS[1])
redis.call('ZREM', KEYS[2], ARGV[1])
for _, userId in ipairs({call.callerId, call.calleeId}) do
  local busy = 'call:busy:' .. string.format('%d', userId)
  if redis.call('GET', busy) == ARGV[1] then redis.call('DEL', busy) end
end
redis.call('SREM', 'call:socket:' .. call.callerSocket, ARGV[1])
if call.calleeSocket ~= cjson.null then redis.call('SREM', 'call:socket:' .. call.calleeSocket, ARGV[1]) end
redis.call('SET', KEYS[3], string.format('%d,%d', call.callerId, call.calleeId), 'EX', ARGV[2])
return stored`;

/**
 * The calls in progress, shared by every process through Redis: the callee may answer on another process than
 * the caller's. The process that placed a call watches its ring time-out, and every process looks now and then for
 * time-outs that are overdue (their process died); taking the call out of the ringing set decides which one fires.
 */
export class RedisCallRegistry implements CallRegistry {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly poller: NodeJS.Timeout;

  constructor(
    private readonly redis: Redis,
    private readonly ringMs: number,
    private readonly onRingTimeout: (call: LiveCall) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.poller = setInterval(() => void this.fireDue(), Math.min(1_000, ringMs));
    this.poller.unref();
  }

  async get(id: CallId): Promise<LiveCall | undefined> {
    return parsed(await this.redis.get(callKey(id)));
  }

  async callOf(userId: number): Promise<LiveCall | undefined> {
    const id = await this.redis.get(busyKey(userId));
    return id ? this.get(id) : undefined;
  }

  async known(id: CallId): Promise<boolean> {
    return (await this.redis.exists(callKey(id), endedKey(id))) > 0;
  }

  async endedFor(id: CallId, userId: number): Promise<boolean> {
    const parties = await this.redis.get(endedKey(id));
    return parties?.split(",").includes(String(userId)) ?? false;
  }

  async begin(call: LiveCall): Promise<boolean> {
    const begun = await this.redis.eval(
      beginScript,
      6,
      callKey(call.id),
      busyKey(call.callerId),
      busyKey(call.calleeId),
      endedKey(call.id),
      socketKey(call.callerSocket),
      ringingKey,
      JSON.stringify(call),
      call.id,
      this.now() + this.ringMs,
      callLifetimeS,
    );
    if (begun !== 1) return false;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.fireDue();
    }, this.ringMs);
    timer.unref();
    this.timers.add(timer);
    return true;
  }

  async answer(id: CallId, socketId: string, at: number): Promise<LiveCall | undefined> {
    const updated = await this.redis.eval(
      answerScript,
      3,
      callKey(id),
      ringingKey,
      socketKey(socketId),
      id,
      socketId,
      at,
      callLifetimeS,
    );
    return parsed(updated as string | null);
  }

  async finish(id: CallId): Promise<LiveCall | undefined> {
    const stored = await this.redis.eval(
      finishScript,
      3,
      callKey(id),
      ringingKey,
      endedKey(id),
      id,
      endedLifetimeS,
    );
    return parsed(stored as string | null);
  }

  async callsOfSocket(socketId: string): Promise<LiveCall[]> {
    const ids = await this.redis.smembers(socketKey(socketId));
    if (ids.length === 0) return [];
    const stored = await this.redis.mget(ids.map(callKey));
    return stored.map(parsed).filter((call): call is LiveCall => call !== undefined);
  }

  /** Fires the ring time-outs that are due and that no other process took first; the timers call it, and tests. */
  async fireDue(): Promise<void> {
    try {
      const due = await this.redis.zrangebyscore(ringingKey, "-inf", this.now());
      for (const id of due) {
        if ((await this.redis.zrem(ringingKey, id)) !== 1) continue;
        const call = await this.get(id);
        if (call) this.onRingTimeout(call);
      }
    } catch (error) {
      console.error(`ring time-outs failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async stop(): Promise<void> {
    clearInterval(this.poller);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

function parsed(stored: string | null | undefined): LiveCall | undefined {
  return stored ? (JSON.parse(stored) as LiveCall) : undefined;
}
