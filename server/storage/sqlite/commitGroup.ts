import { performance } from "node:perf_hooks";
import type { SqliteDatabase } from "./database";

/**
 * Most callers told of their write in one turn of the event loop. Each goes on (announcing the message, answering
 * its sender) in the turn that tells it, and a turn that told hundreds held the loop for well over 100 ms under
 * load; the rest are told in the turns after, once the loop has seen to its sockets.
 */
export const largestHandout = 64;

/** Longest the writes of one commit may run; what is still waiting then goes into the next commit. */
export const longestGroupMs = 10;

export interface CommitGroupLimits {
  handout: number;
  groupMs: number;
  /** The clock the group's writing time is read on. */
  now: () => number;
}

const defaultLimits: CommitGroupLimits = {
  handout: largestHandout,
  groupMs: longestGroupMs,
  now: () => performance.now(),
};

/**
 * Runs a write for each call, grouping calls into few transactions: a burst of writes then costs few commits (few
 * syncs to the disk, and a page that several writes change is written once), and each caller still hears only of
 * its own write. A write that throws is undone alone, in its own savepoint.
 *
 * A group takes every call that waits, up to `groupMs` of writing, and the next group is written once all callers
 * of the one before have been told. While a large group is told over several turns, the calls its callers make
 * meanwhile gather for the next, so groups grow with the load and stay small when the server is idle.
 */
export function commitGroup<In, Out>(
  db: SqliteDatabase,
  write: (input: In) => Out,
  limits: Partial<CommitGroupLimits> = {},
): (input: In) => Promise<Out> {
  const { handout, groupMs, now } = { ...defaultLimits, ...limits };
  type Waiting = { input: In; resolve: (out: Out) => void; reject: (error: unknown) => void };
  type Outcome = { ok: true; out: Out } | { ok: false; error: unknown };
  const waiting: Waiting[] = [];
  /** Written and committed (or failed), their callers not told yet. */
  let untold: { entry: Waiting; outcome: Outcome }[] = [];
  let turnQueued = false;
  /** How many of `waiting` the group being written has taken so far. */
  let taken = 0;

  const one = db.transaction((input: In) => write(input));
  const group = db.transaction((): Outcome[] => {
    const started = now();
    const outcomes: Outcome[] = [];
    for (taken = 0; taken < waiting.length; ) {
      const { input } = waiting[taken] as Waiting;
      taken += 1;
      try {
        outcomes.push({ ok: true, out: one(input) });
      } catch (error) {
        outcomes.push({ ok: false, error });
      }
      if (now() - started >= groupMs) break;
    }
    return outcomes;
  });

  function commit(): void {
    let outcomes: Outcome[];
    taken = 0;
    try {
      outcomes = group();
    } catch (error) {
      // The commit itself failed (or never began): none of the group's writes stands.
      const failed = waiting.splice(0, taken || waiting.length);
      untold.push(...failed.map((entry) => ({ entry, outcome: { ok: false as const, error } })));
      return;
    }
    const written = waiting.splice(0, outcomes.length);
    written.forEach((entry, index) => {
      untold.push({ entry, outcome: outcomes[index] as Outcome });
    });
  }

  function tell(): void {
    const batch = untold.slice(0, handout);
    untold = untold.slice(handout);
    for (const { entry, outcome } of batch) {
      if (outcome.ok) entry.resolve(outcome.out);
      else entry.reject(outcome.error);
    }
  }

  function turn(): void {
    turnQueued = false;
    if (untold.length === 0 && waiting.length > 0) commit();
    tell();
    if (untold.length > 0 || waiting.length > 0) queueTurn();
  }

  // Queued from inside a turn, the next one runs in the loop's next turn, not in this one.
  function queueTurn(): void {
    if (turnQueued) return;
    turnQueued = true;
    setImmediate(turn);
  }

  return (input) =>
    new Promise<Out>((resolve, reject) => {
      waiting.push({ input, resolve, reject });
      queueTurn();
    });
}
