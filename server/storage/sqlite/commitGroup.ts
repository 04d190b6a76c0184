import type { SqliteDatabase } from "./database";

/**
 * Runs a write for each call, but all calls made before the event loop's next turn in one transaction: a burst
 * of writes then costs one commit (one sync to the disk), and each caller still hears only of its own write. A
 * write that throws is undone alone, in its own savepoint.
 */
export function commitGroup<In, Out>(
  db: SqliteDatabase,
  write: (input: In) => Out,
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
    const batch = waiting;
    waiting = [];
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
