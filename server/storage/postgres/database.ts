import pg from "pg";
import { StartupRefusal } from "../../files/writableFolder";
import { migrations } from "./migrations";

export type PostgresPool = pg.Pool;
/** The pool, or one client of it inside a transaction. */
export type Queryable = pg.Pool | pg.PoolClient;

// Ids, times and counts are bigint columns; each fits a JavaScript number, so they come back as numbers.
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as "text");
  },
} as pg.CustomTypesConfig;

// Statement names by text, the same on every connection: each statement with parameters is then parsed and planned
// once per connection instead of on every call, which about halves PostgreSQL's work for the small reads and
// writes a send is made of. Texts are the stores' own, so their number is bounded.
const statementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `z${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

/** Makes the connection's `query(text, values)` calls named, so prepared, statements. */
function preparing(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown;
  const query = (text: unknown, values?: unknown, callback?: unknown) =>
    typeof text === "string" && Array.isArray(values)
      ? plain({ name: statementName(text), text, values }, callback)
      : plain(text, values, callback);
  Object.assign(client, { query });
}

/** Serialises schema changes of processes that start at the same time. */
const migrationLock = 7_283_401;

/** Runs the work in one transaction on one client; rolls it back when the work fails. */
export async function inTransaction<T>(
  pool: PostgresPool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    client.release();
    return result;
  } catch (error) {
    // A client whose rollback fails is in an unknown state: it is dropped, not handed back to the pool.
    await client.query("ROLLBACK").then(
      () => client.release(),
      (rollbackError: Error) => client.release(rollbackError),
    );
    throw error;
  }
}

/** Applies, in order, every migration the database has not seen yet; each one in its own transaction. */
export async function migrate(pool: PostgresPool, steps: readonly string[] = migrations): Promise<number> {
  let done = 0;
  for (;;) {
    const more = await inTransaction(pool, async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [migrationLock]);
      await client.query("CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)");
      const { rows } = await client.query<{ version: number }>("SELECT version FROM schema_version");
      const applied = rows[0]?.version ?? 0;
      if (rows.length === 0) await client.query("INSERT INTO schema_version (version) VALUES (0)");
      if (applied > steps.length) {
        throw new Error(
          `The database has schema version ${applied}, newer than this server (${steps.length})`,
        );
      }
      if (applied === steps.length) return false;
      await client.query(steps[applied] as string);
      await client.query("UPDATE schema_version SET version = $1", [applied + 1]);
      return true;
    });
    if (!more) return done;
    done += 1;
  }
}

/** Where a URL points, without its password, for messages. */
export function shownDatabase(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ""}${parsed.pathname}`;
}

/** A pool on the database, checked by one round trip and migrated; fails with a plain message when unreachable. */
export async function openPool(url: string, max = 10): Promise<PostgresPool> {
  const pool = new pg.Pool({ connectionString: url, types, max, connectionTimeoutMillis: 10_000 });
  // An idle client that loses its connection is replaced on the next query; the pool must not crash the process.
  pool.on("error", (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  pool.on("connect", preparing);
  try {
    await pool.query("SELECT 1");
  } catch (error) {
    await pool.end();
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupRefusal(`Cannot reach PostgreSQL at ${shownDatabase(url)}: ${reason}`);
  }
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}
