/*
 * Checks both ways a cluster gets cleaned up after its test run dies. The first test starts a real
 * cluster from a separate process, kills that process and waits for server and folder to vanish;
 * it is skipped where no PostgreSQL programs are found. The second needs no PostgreSQL, as it
 * imitates cluster folders by name, age and pid file.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { postgresBinDir, removeStaleClusters } from "./postgresCluster";

const root = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Any failure to connect, a timeout of two seconds included, counts as no answer.
 */
async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(postgresBinDir() === null)("a throwaway PostgreSQL cluster", () => {
  it("stops, and its folder goes, when the process that started it is killed", async () => {
    const starter = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        `const { startPostgresCluster } = await import("./server/testing/postgresCluster.ts");
         const cluster = await startPostgresCluster();
         console.log(JSON.stringify({ url: cluster.url, folder: cluster.folder }));
         setInterval(() => {}, 1000);`,
      ],
      { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
    );
    const started = await new Promise<{ url: string; folder: string }>((resolve, reject) => {
      let output = "";
      starter.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const line = output.split("\n").find((each) => each.startsWith("{"));
        if (line) resolve(JSON.parse(line));
      });
      // Once the cluster has been reported the promise is settled, so the exit caused by the kill
      // below rejects nothing.
      starter.once("exit", (code) => reject(new Error(`the starter exited with ${code}`)));
    });
    expect(await answers(started.url)).toBe(true);

    // SIGKILL cannot be caught, so the starter gets no chance to clean up itself.
    starter.kill("SIGKILL");
    await vi.waitFor(
      async () => {
        expect(existsSync(started.folder)).toBe(false);
        expect(await answers(started.url)).toBe(false);
      },
      { timeout: 60_000, interval: 500 },
    );
  }, 90_000);
});

describe("clusters left behind", () => {
  it("are removed once old and without a live server, and no other folder is", () => {
    const parent = mkdtempSync(path.join(tmpdir(), "zentoli-stale-"));
    try {
      // spawnSync returns after the child has ended, so this pid belongs to a finished process.
      const gone = spawnSync("true").pid as number;
      const folder = (name: string, pid: number | null, ageMs: number) => {
        const dir = path.join(parent, name);
        mkdirSync(path.join(dir, "data"), { recursive: true });
        if (pid !== null) writeFileSync(path.join(dir, "data", "postmaster.pid"), `${pid}\n${dir}/data\n`);
        const at = (Date.now() - ageMs) / 1000;
        // The age is set last, because creating the data folder inside would renew the
        // modification time.
        utimesSync(dir, at, at);
      };
      const hour = 3_600_000;
      folder("zentoli-pg-crashed", gone, hour);
      folder("zentoli-pg-never-started", null, hour);
      // The test's own pid stands for a live server, which protects the folder despite its age.
      folder("zentoli-pg-running", process.pid, hour);
      folder("zentoli-pg-being-made", null, 1000);
      folder("someone-else", gone, hour);

      removeStaleClusters(10 * 60_000, parent);
      expect(readdirSync(parent).sort()).toEqual([
        "someone-else",
        "zentoli-pg-being-made",
        "zentoli-pg-running",
      ]);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
