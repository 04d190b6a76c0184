import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort } from "../server/cluster/freePort";
import { waitUntilAnswering } from "../server/cluster/waitUntilAnswering";
import { serverDatabase } from "./testDatabase";

export interface RunningServer {
  origin: string;
  phoneOrigin: string;
  dataDir: string;
  /** The server's PostgreSQL database, in a PostgreSQL run; null on SQLite (in `dataDir`). */
  databaseUrl: string | null;
  /** What a process that opens the server's storage (a tool) must be given. */
  storageEnv: Record<string, string>;
  port: number;
  phonePort: number;
  stop(): Promise<void>;
  /**
   * Stops the process but keeps its data, so that a test can start it again on the same ports; with
   * `clockShiftMs`, the new process's clock runs that far ahead.
   */
  restart(options?: { clockShiftMs?: number }): Promise<void>;
  /** Freezes the process (SIGSTOP): connections stay open, nothing is answered. */
  pause(): void;
  /** Lets a frozen process go on (SIGCONT). */
  resume(): void;
  /** Kills the process at once (SIGKILL), as a crash or power cut of its machine would; the data stays. */
  crash(): Promise<void>;
  /** Starts the process again on the same ports and data after `crash`. */
  start(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 5_000).unref();
  });
}

// A real server on free ports with a temporary data folder; the phone emulator is on.
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "zentoli-e2e-"));
  const database = await serverDatabase();
  const port = await freePort();
  const phonePort = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess;
  let log = "";

  async function launch(clockShiftMs = 0): Promise<void> {
    log = "";
    const shifted = clockShiftMs === 0 ? [] : ["--import", "./e2e/shiftedClock.ts"];
    // node with tsx as a loader (not npx), so that the PID is the server's own
    child = spawn(process.execPath, ["--import", "tsx", ...shifted, "server/main.ts"], {
      env: {
        ...process.env,
        PORT: String(port),
        PHONE_PORT: String(phonePort),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        ...database.env,
        PUBLIC_ORIGIN: origin,
        E2E_CLOCK_SHIFT_MS: String(clockShiftMs),
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.on("data", (chunk) => {
      log += chunk;
    });
    child.stderr?.on("data", (chunk) => {
      log += chunk;
    });
    await waitUntilAnswering([`${origin}/`, `http://127.0.0.1:${phonePort}/`], child, () => log);
  }

  await launch();
  return {
    origin,
    phoneOrigin: `http://127.0.0.1:${phonePort}`,
    dataDir,
    databaseUrl: database.url,
    storageEnv: { DATA_DIR: dataDir, ...database.env },
    port,
    phonePort,
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    },
    async restart(options = {}) {
      await stopChild(child);
      await launch(options.clockShiftMs);
    },
    pause() {
      child.kill("SIGSTOP");
    },
    resume() {
      child.kill("SIGCONT");
    },
    async crash() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
    },
    start: () => launch(),
  };
}
