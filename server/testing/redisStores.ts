import { Redis } from "ioredis";
import { startRedis, type TestRedis } from "../cluster/redisProcess";

/**
 * For the store contract tests: one redis-server for the file, emptied before each test, and connections that
 * stand for separate server processes. Call it at the top of a describe block.
 */
export function sharedRedis(): { connection(): Redis } {
  let redis: TestRedis;
  const open: Redis[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  beforeEach(async () => {
    await redis.flush();
  });
  afterEach(() => {
    for (const client of open.splice(0)) client.disconnect();
  });
  afterAll(async () => {
    await redis.stop();
  });
  return {
    connection() {
      const client = new Redis(redis.url);
      open.push(client);
      return client;
    },
  };
}
