import { startPostgresCluster } from "./postgresCluster";

// Vitest global set-up of the server tests: with ZENTOLI_TEST_ENGINE=postgres and no TEST_DATABASE_URL, one
// throwaway cluster serves every test file, and each test server makes its own database in it.
export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.ZENTOLI_TEST_ENGINE !== "postgres" || process.env.TEST_DATABASE_URL) return undefined;
  const cluster = await startPostgresCluster();
  process.env.TEST_DATABASE_URL = cluster.url;
  return () => cluster.stop();
}
