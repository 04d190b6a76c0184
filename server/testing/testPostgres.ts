import {
  createTestDatabase,
  type PostgresCluster,
  postgresBinDir,
  startPostgresCluster,
} from "./postgresCluster";

// Test-only: the PostgreSQL server the tests use. TEST_DATABASE_URL names one already running (its databases are
// made and dropped per test); otherwise the tests start a throwaway cluster when PostgreSQL is installed, and skip
// when it is not. `npm test` cannot skip them: its PostgreSQL pass fails when PostgreSQL is missing.

export interface TestPostgres {
  available: boolean;
  start(): Promise<void>;
  stop(): void;
  /** A fresh, empty database, dropped again by `drop`. */
  database(): Promise<{ url: string; drop(): Promise<void> }>;
}

export function testPostgres(): TestPostgres {
  const given = process.env.TEST_DATABASE_URL ?? "";
  const available = given !== "" || postgresBinDir() !== null;
  let cluster: PostgresCluster | null = null;
  let url = given;
  return {
    available,
    async start() {
      if (url) return;
      cluster = await startPostgresCluster();
      url = cluster.url;
    },
    stop() {
      cluster?.stop();
      cluster = null;
    },
    async database() {
      if (!url) throw new Error("testPostgres().start() has not run");
      return createTestDatabase(url);
    },
  };
}
