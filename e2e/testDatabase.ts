import path from "node:path";
import pg from "pg";
import { createTestDatabase, startPostgresCluster } from "../server/testing/postgresCluster";
import type { RunningServer } from "./serverProcess";

// Where the scenarios' servers keep their data: SQLite in their data folder, or, in a run with
// ZENTOLI_TEST_ENGINE=postgres, a database of their own on the run's throwaway PostgreSQL cluster.

export interface ServerDatabase {
  /** The server's settings for it: none for SQLite, DATABASE_URL for PostgreSQL. */
  env: Record<string, string>;
  /** The same database reached through the cluster's socket, for a server whose loopback is its own. */
  socketEnv: Record<string, string>;
  url: string | null;
  drop(): Promise<void>;
}

/** Starts the run's cluster (global set-up); answers how to stop it. */
export async function startRunDatabase(): Promise<(() => void) | undefined> {
  if (process.env.ZENTOLI_TEST_ENGINE !== "postgres" || process.env.TEST_DATABASE_URL) return undefined;
  const cluster = await startPostgresCluster();
  process.env.TEST_DATABASE_URL = cluster.url;
  process.env.TEST_DATABASE_SOCKET = cluster.folder;
  return () => cluster.stop();
}

export async function serverDatabase(): Promise<ServerDatabase> {
  const clusterUrl = process.env.TEST_DATABASE_URL;
  if (!clusterUrl) return { env: {}, socketEnv: {}, url: null, drop: async () => {} };
  const database = await createTestDatabase(clusterUrl);
  const viaSocket = new URL(database.url);
  const socket = process.env.TEST_DATABASE_SOCKET;
  if (socket) viaSocket.searchParams.set("host", socket);
  return {
    env: { DATABASE_URL: database.url },
    socketEnv: { DATABASE_URL: viaSocket.toString() },
    url: database.url,
    drop: database.drop,
  };
}

/**
 * The folders that hold what the server stored: its data folder and, in a PostgreSQL run, its database's folder
 * in the cluster, with everything written out to its tables' files first.
 */
export async function storageFolders(
  server: Pick<RunningServer, "dataDir" | "databaseUrl">,
): Promise<string[]> {
  const cluster = process.env.TEST_DATABASE_SOCKET;
  if (!server.databaseUrl || !cluster) return [server.dataDir];
  const client = new pg.Client({ connectionString: server.databaseUrl });
  await client.connect();
  try {
    await client.query("CHECKPOINT");
    const { rows } = await client.query<{ oid: number }>(
      "SELECT oid FROM pg_database WHERE datname = current_database()",
    );
    return [server.dataDir, path.join(cluster, "data", "base", String(rows[0]?.oid))];
  } finally {
    await client.end();
  }
}
