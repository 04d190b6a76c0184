/*
 * Holds the in-memory and the Redis registry to the same behaviour through two handles, `a` and
 * `b`. What one handle does is mostly checked through the other, so state kept outside the shared
 * store would show up. A last suite, for Redis alone, stops one registry and expects the other to
 * take over its time-out.
 */
import { sharedRedis } from "../testing/redisStores";
import { type CallRegistry, type LiveCall, MemoryCallRegistry } from "./callRegistry";
import { RedisCallRegistry } from "./redisCallRegistry";

const redis = sharedRedis();
const ringMs = 150;

/** Two server processes' views of the calls, each telling `timedOut` of the ring time-outs it fired. */
const versions: [string, (timedOut: LiveCall[]) => [CallRegistry, CallRegistry]][] = [
  [
    "in memory",
    (timedOut) => {
      // This registry keeps its calls in its own maps, so both handles must be the same object;
      // `afterEach` then stops it twice, which is harmless.
      const one = new MemoryCallRegistry(ringMs, (call) => timedOut.push(call));
      return [one, one];
    },
  ],
  [
    "in Redis",
    (timedOut) => {
      const make = () => new RedisCallRegistry(redis.connection(), ringMs, (call) => timedOut.push(call));
      return [make(), make()];
    },
  ],
];

let counter = 0;
/**
 * The counter outlives each test, so ids differ throughout the file while account numbers are
 * reused. The tenth call gets 31 zeros followed by `a`.
 */
function aCall(callerId: number, calleeId: number): LiveCall {
  counter += 1;
  return {
    id: counter.toString(16).padStart(32, "0"),
    chatId: 9,
    callerId,
    calleeId,
    video: true,
    callerSocket: `caller-${counter}`,
    calleeSocket: null,
    createdAt: 1_700_000_000_123,
    answeredAt: null,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(versions)("calls %s", (_name, make) => {
  let a: CallRegistry;
  let b: CallRegistry;
  let timedOut: LiveCall[];
  beforeEach(() => {
    timedOut = [];
    [a, b] = make(timedOut);
  });
  afterEach(async () => {
    await a.stop();
    await b.stop();
  });

  it("keeps each account in one call, and each id to one call", async () => {
    const call = aCall(1, 2);
    expect(await a.begin(call)).toBe(true);
    expect(await b.get(call.id)).toEqual(call);
    expect((await b.callOf(2))?.id).toBe(call.id);
    // Three refusals with one cause each: the callee 2 is busy, the caller 1 is busy, and lastly 3
    // and 4 are both free but the id is taken.
    expect(await b.begin(aCall(3, 2))).toBe(false);
    expect(await b.begin(aCall(1, 4))).toBe(false);
    expect(await b.begin({ ...aCall(3, 4), id: call.id })).toBe(false);
    expect(await b.known(call.id)).toBe(true);
    expect(await b.callOf(3)).toBeUndefined();
  });

  it("lets one device answer, and ends a call once with its last state", async () => {
    const call = aCall(1, 2);
    await a.begin(call);
    // Either device may win the race, so the checks below follow the winner's socket instead of
    // naming one.
    const answers = await Promise.all([a.answer(call.id, "phone", 5), b.answer(call.id, "tablet", 6)]);
    const winner = answers.find((answer) => answer !== undefined);
    expect(answers.filter((answer) => answer === undefined)).toHaveLength(1);
    const socket = winner?.calleeSocket ?? "";
    expect((await a.callsOfSocket(socket)).map((found) => found.id)).toEqual([call.id]);
    expect((await b.callsOfSocket(call.callerSocket)).map((found) => found.id)).toEqual([call.id]);

    const ends = await Promise.all([a.finish(call.id), b.finish(call.id)]);
    // The one successful `finish` must return the call with the winner's socket and answer time,
    // not as it was first stored.
    expect(ends.filter((end) => end !== undefined)).toEqual([winner]);
    expect(await b.get(call.id)).toBeUndefined();
    expect(await a.callsOfSocket(socket)).toEqual([]);
    expect(await b.endedFor(call.id, 1)).toBe(true);
    expect(await b.endedFor(call.id, 2)).toBe(true);
    expect(await b.endedFor(call.id, 3)).toBe(false);
    expect(await b.known(call.id)).toBe(true);
    // Both parties are free again, here with their roles swapped.
    expect(await a.begin(aCall(2, 1))).toBe(true);
  });

  it("times a ringing call out once, and an answered one never", async () => {
    const ringing = aCall(1, 2);
    const answered = aCall(3, 4);
    await a.begin(ringing);
    await b.begin(answered);
    await b.answer(answered.id, "phone", 7);
    // Three ring times, 450 ms, leave room for a second firing to show, since in Redis the placing
    // timer and both pollers compete for the same call.
    await pause(ringMs * 3);
    expect(timedOut.map((call) => call.id)).toEqual([ringing.id]);
    // Nothing has finished this call, so it is still stored; the answer is refused because its
    // ringing has ended.
    expect(await a.answer(ringing.id, "late", 8)).toBeUndefined();
  });
});

describe("calls in Redis when a process dies", () => {
  it("the other process times out the calls the dead one placed", async () => {
    const timedOut: LiveCall[] = [];
    const dying = new RedisCallRegistry(redis.connection(), ringMs, (call) => timedOut.push(call));
    const living = new RedisCallRegistry(redis.connection(), ringMs, (call) => timedOut.push(call));
    const call = aCall(1, 2);
    await dying.begin(call);
    // Stopping clears the timer and the poller but leaves the call in Redis, as a dead process
    // would. Only the poller of `living` can find it now.
    await dying.stop();
    // Waits at most 50 times 50 ms, about 2.5 seconds, and leaves as soon as a time-out arrives.
    for (let i = 0; i < 50 && timedOut.length === 0; i += 1) await pause(50);
    expect(timedOut.map((found) => found.id)).toEqual([call.id]);
    await living.stop();
  });
});
