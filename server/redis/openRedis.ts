import { Redis } from "ioredis";

/** How long start-up waits for Redis before it gives up with a clear message. */
const connectTimeoutMs = 5_000;

/** A connection that retries without end once it has worked, so that a Redis restart is ridden out. */
function connectionTo(url: string): Redis {
  return new Redis(url, {
    lazyConnect: true,
    connectTimeout: connectTimeoutMs,
    maxRetriesPerRequest: 3,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
  });
}

/** Where the URL points, without its password, for messages. */
export function shownRedisUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    parsed.username = "";
    return parsed.toString();
  } catch {
    return "(not a URL)";
  }
}

/**
 * Opens a connection to REDIS_URL and checks it answers; fails with one line saying what is wrong otherwise, so
 * that a server never starts half-shared.
 */
export async function openRedis(url: string): Promise<Redis> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("REDIS_URL is not a URL (expected redis://host:port or rediss://…)");
  }
  if (parsed.protocol !== "redis:" && parsed.protocol !== "rediss:")
    throw new Error(`REDIS_URL must start with redis:// or rediss://, not ${parsed.protocol}//`);
  const client = connectionTo(url);
  let lastError = "";
  client.on("error", (error: Error) => {
    lastError = error.message;
  });
  try {
    await Promise.race([
      client.connect().then(() => client.ping()),
      new Promise((_, reject) => setTimeout(() => reject(new Error("no answer")), connectTimeoutMs).unref()),
    ]);
  } catch (error) {
    client.disconnect();
    const reason = lastError || (error instanceof Error ? error.message : String(error));
    throw new Error(`Redis at ${shownRedisUrl(url)} is unreachable: ${reason}`);
  }
  client.on("error", (error: Error) => {
    console.error(`Redis: ${error.message}`);
  });
  return client;
}
