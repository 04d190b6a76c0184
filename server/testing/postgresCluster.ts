import { execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";

// Test-only: a throwaway PostgreSQL cluster in a temporary folder on a free port, and a fresh database in it for
// each test server. PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres account.

export interface PostgresCluster {
  /** The cluster's maintenance database; `createTestDatabase` makes fresh ones beside it. */
  url: string;
  /** Where its data, log and socket are. */
  folder: string;
  stop(): void;
}

/** Debian keeps each major version's programs in its own folder; the newest one wins. */
export function postgresBinDir(): string | null {
  if (process.env.PG_BIN_DIR) return process.env.PG_BIN_DIR;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], "bin") : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

function run(binDir: string, program: string, args: string[]): void {
  const command = path.join(binDir, program);
  if (asRoot) execFileSync("runuser", ["-u", "postgres", "--", command, ...args], { stdio: "pipe" });
  else execFileSync(command, args, { stdio: "pipe" });
}

/**
 * A process of its own that stops the cluster and removes its folder once this process is gone, so that a test
 * run that is killed (or times out) before its clean-up leaves no cluster running. Killed on an orderly stop.
 */
function watchdog(binDir: string, data: string, dir: string): () => void {
  const stop = `${asRoot ? "runuser -u postgres -- " : ""}"$2/pg_ctl" -D "$3" -m immediate -w stop`;
  const script = `while kill -0 "$1" 2>/dev/null; do sleep 1; done; ${stop} >/dev/null 2>&1; rm -rf "$4"`;
  const child = spawn("sh", ["-c", script, "watchdog", String(process.pid), binDir, data, dir], {
    detached: true,
    stdio: "ignore",
  });
  child.unref();
  return () => child.kill();
}

const folderPrefix = "zentoli-pg-";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the folders of clusters that no longer run (their test run was killed before it cleaned up): older than
 * `olderThanMs`, so that a cluster still being made is left alone, and without a live server process.
 */
export function removeStaleClusters(olderThanMs = 10 * 60_000, folder = tmpdir()): string[] {
  const removed: string[] = [];
  for (const name of readdirSync(folder)) {
    if (!name.startsWith(folderPrefix)) continue;
    const dir = path.join(folder, name);
    try {
      if (Date.now() - statSync(dir).mtimeMs < olderThanMs) continue;
      const pidFile = path.join(dir, "data", "postmaster.pid");
      const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, "utf8").split("\n")[0]) : 0;
      if (pid > 0 && alive(pid)) continue;
      rmSync(dir, { recursive: true, force: true });
      removed.push(dir);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return removed;
}

/** `durable` keeps PostgreSQL's own settings (for benchmarks); tests turn syncing off. */
export async function startPostgresCluster(options: { durable?: boolean } = {}): Promise<PostgresCluster> {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error("PostgreSQL is not installed (no /usr/lib/postgresql/*/bin; set PG_BIN_DIR)");
  removeStaleClusters();
  const dir = mkdtempSync(path.join(tmpdir(), folderPrefix));
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"]).toString());
    const gid = Number(execFileSync("id", ["-g", "postgres"]).toString());
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, "data");
  run(binDir, "initdb", ["-D", data, "-U", "zentoli", "--auth=trust", "--encoding=UTF8", "--locale=C.UTF-8"]);
  // Durability is worth nothing in a cluster that is thrown away; fsync off makes the tests' writes cheap.
  const fast = options.durable ? "" : "-c fsync=off -c synchronous_commit=off -c full_page_writes=off";
  const settings = `${fast} -c max_connections=300`;
  let port = 0;
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    try {
      run(binDir, "pg_ctl", [
        "-D",
        data,
        "-l",
        path.join(dir, "log"),
        "-w",
        "-o",
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${settings}`,
        "start",
      ]);
      break;
    } catch (error) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 3) throw error;
    }
  }
  const stopWatching = watchdog(binDir, data, dir);
  return {
    url: `postgres://zentoli@127.0.0.1:${port}/postgres`,
    folder: dir,
    stop() {
      stopWatching();
      try {
        run(binDir, "pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** An empty database of its own on the cluster of `clusterUrl`; `drop` removes it again. */
export async function createTestDatabase(
  clusterUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zentoli_${Math.random().toString(36).slice(2, 12)}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
