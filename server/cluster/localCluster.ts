import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort } from "./freePort";
import { type RunningNginx, startNginx } from "./nginxProcess";
import { startRedis, type TestRedis } from "./redisProcess";
import { waitUntilAnswering } from "./waitUntilAnswering";

// Several server processes on this machine behind nginx, sharing one database, one Redis and one uploads folder:
// what `npm run cluster` starts for someone to try, and what the browser test of a cluster runs.

export interface ClusterProcess {
  name: string;
  port: number;
  /** Ends the process at once, as a crash would: no shutdown, nothing handed over. */
  kill(): Promise<void>;
  /** Starts it again on the same port, once it was killed or stopped. */
  start(): Promise<void>;
}

export interface LocalCluster {
  /** nginx's origin: the one users, PUBLIC_ORIGIN and the phone emulator's page use. */
  origin: string;
  /** The phone emulator, served by the first process, talking to `origin`. */
  phoneOrigin: string;
  processes: ClusterProcess[];
  stop(): Promise<void>;
}

export interface ClusterOptions {
  size: number;
  /** Shared by every process; a temporary folder when not given. */
  dataDir?: string;
  /** A Redis to share; a throwaway redis-server when not given. */
  redisUrl?: string;
  /** More settings for every process (DATABASE_URL, for one). */
  env?: Record<string, string>;
  log?: (line: string) => void;
  /** CPU cores (a taskset list such as "2" or "2-3") for each process, to keep them apart from a load generator. */
  coresOf?: (index: number) => string;
  /** Flags for node in every process (a profiler, say). */
  nodeFlags?: string[];
}

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill(signal);
    setTimeout(() => child.kill("SIGKILL"), 10_000).unref();
  });
}

export async function startLocalCluster(options: ClusterOptions): Promise<LocalCluster> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "zentoli-cluster-"));
  const redis: TestRedis | null = options.redisUrl ? null : await startRedis();
  const redisUrl = options.redisUrl ?? redis?.url ?? "";
  const ports = await Promise.all(Array.from({ length: options.size }, () => freePort()));
  const phonePort = await freePort();
  const phoneOrigin = `http://127.0.0.1:${phonePort}`;
  // nginx's port is known before it starts, so that the processes can name its origin; it starts once they answer,
  // so that it never takes them for dead at the start.
  const nginxPort = await freePort();
  const origin = `http://127.0.0.1:${nginxPort}`;
  let nginx: RunningNginx | null = null;
  const children = new Map<number, ChildProcess>();

  const processes = ports.map((port, index): ClusterProcess => {
    const name = `node-${index}`;
    const start = async () => {
      let output = "";
      // node with tsx as a loader (not npx), so that the PID is the server's own
      const command = [process.execPath, ...(options.nodeFlags ?? []), "--import", "tsx", "server/main.ts"];
      const cores = options.coresOf?.(index);
      const [program, ...args] = cores ? ["taskset", "-c", cores, ...command] : command;
      const child = spawn(program as string, args, {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          REDIS_URL: redisUrl,
          PROCESS_NAME: name,
          PUBLIC_ORIGIN: origin,
          // nginx on this machine is the only way in, and it names the client in X-Forwarded-For.
          TRUST_PROXY: "127.0.0.1",
          // The phone emulator runs on the first process only; every process lets its page call.
          APP_ORIGINS: phoneOrigin,
          ...(index === 0 ? { PHONE_PORT: String(phonePort) } : {}),
          ...options.env,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      const keep = (chunk: Buffer) => {
        output += chunk;
        for (const line of String(chunk).split("\n")) if (line) options.log?.(`${name}: ${line}`);
      };
      child.stdout?.on("data", keep);
      child.stderr?.on("data", keep);
      children.set(index, child);
      const answering = [`http://127.0.0.1:${port}/health`, ...(index === 0 ? [`${phoneOrigin}/`] : [])];
      await waitUntilAnswering(answering, child, () => output);
    };
    return {
      name,
      port,
      start,
      async kill() {
        const child = children.get(index);
        if (child) await ended(child, "SIGKILL");
      },
    };
  });

  async function stop(): Promise<void> {
    await Promise.all([...children.values()].map((child) => ended(child, "SIGTERM")));
    await nginx?.stop();
    await redis?.stop();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  }

  try {
    // One after another, so that only the first one sets up the database.
    for (const member of processes) await member.start();
    nginx = await startNginx(ports, nginxPort);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, phoneOrigin, processes, stop };
}
