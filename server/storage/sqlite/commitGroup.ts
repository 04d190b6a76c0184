import type { SqliteDatabase } from "./database";

/**
 * Most writes one commit carries. Each write's caller goes on (announcing the message, answering its sender) in
 * the turn that committed it, so a turn with a group of hundreds held the event loop for well over 100 ms under
 * load; past this size the rest waits for the next turn, after the loop has seen to its sockets.
 */
export const largestCommitGroup = 64;

/**
 * Runs a write for each call, but all calls made before the event loop's next turn in one transaction (up to
 * `largestGroup` of them): a burst of writes then costs few commits (few syncs to the disk), and each caller still
 * hears only of its own write. A write that throws is undone alone, in its own savepoint.
 */
export function commitGroup<In, Out>(
  db: SqliteDatabase,
  write: (input: In) => Out,
  largestGroup = largestCommitGroup,
): (input: In) => Promise<Out> {
  type Waiting = { input: In; resolve: (out: Out) => void; reject: (error: unknown) => void };
  let waiting: Waiting[] = [];
  const one = db.transaction((input: In) => write(input));
  const all = db.transaction((batch: Waiting[]) =>
    batch.map(({ input }) => {
      try {
        return { ok: true as const, out: one(input) };
      } catch (error) {
        return { ok: false as const, error };
      }
    }),
  );

  function flush(): void {
    const batch = waiting.slice(0, largestGroup);
    waiting = waiting.slice(largestGroup);
    // queued from inside this callback, it runs in the loop's next turn, not in this one
    if (waiting.length > 0) setImmediate(flush);
    let results: ReturnType<typeof all>;
    try {
      results = all(batch);
    } catch (error) {
      for (const entry of batch) entry.reject(error);
      return;
    }
    results.forEach((result, index) => {
      const entry = batch[index] as Waiting;
      if (result.ok) entry.resolve(result.out);
      else entry.reject(result.error);
    });
  }

  return (input) =>
    new Promise<Out>((resolve, reject) => {
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ input, resolve, reject });
    });
}
