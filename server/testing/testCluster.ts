import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startRedis, type TestRedis } from "../cluster/redisProcess";
import type { ServerConfig } from "../config";
import { startTestServer, type TestServer, testDatabase } from "./testServer";

// Test-only: several server processes' worth of servers in one test process, each on its own port, sharing one
// database and one throwaway Redis, as the processes of one deployment do. Clients pin themselves to one by
// talking to its origin.

export interface TestCluster {
  nodes: TestServer[];
  redis: TestRedis;
  close(): Promise<void>;
}

export async function startTestCluster(
  size: number,
  overrides: Partial<ServerConfig> = {},
  now?: () => number,
): Promise<TestCluster> {
  const redis = await startRedis();
  const dataDir = mkdtempSync(path.join(tmpdir(), "zentoli-cluster-"));
  const database = await testDatabase();
  const shared = { redisUrl: redis.url, dataDir, databaseUrl: database?.url ?? "" };
  const nodes: TestServer[] = [];
  try {
    // One after another, so that only the first one migrates the shared database.
    for (let index = 0; index < size; index += 1) {
      nodes.push(await startTestServer({ ...shared, processName: `node-${index}`, ...overrides }, now));
    }
  } catch (error) {
    await Promise.all(nodes.map((node) => node.close()));
    await redis.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    nodes,
    redis,
    async close() {
      await Promise.all(nodes.map((node) => node.close()));
      await redis.stop();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
