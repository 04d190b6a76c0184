/*
 * Starts the server as a child process on a data folder that a mount has made read-only or very
 * small, and checks what it prints and answers. `runServer` mounts, starts and gathers the output
 * in one string. The refusal cases wait for `exited`; the full-disk case polls that string through
 * `originOf` for the address and then uploads over HTTP. Where mounting fails, the suite is
 * skipped.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { registration } from "./testing/testServer";

// The real server process on a folder it cannot write, or on a small disk that fills. The folders are mounts in a
// private mount namespace of the child alone, so this needs a root that may mount (as CI and these machines are).

function canMount(): boolean {
  try {
    // The trial mount lives in a namespace that ends with this shell, so the machine's own /mnt is
    // untouched. A missing `unshare` or a refused mount both throw, and so count as no.
    execFileSync("unshare", ["-m", "sh", "-c", "mount -t tmpfs tmpfs /mnt"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Runs `mount` (a shell line with the folder as $DIR) and then the server, all in the child's own namespace. */
function runServer(dataDir: string, mount: string, port = 0): Run {
  // `exec` puts the server in the shell's place, so the exit code and SIGTERM seen through `child`
  // are the server's own. If the mount fails, `&&` keeps the server from starting on the plain
  // folder.
  const script = `${mount} && exec "$NODE" --import tsx server/main.ts`;
  const child = spawn("unshare", ["-m", "sh", "-c", script], {
    env: { ...process.env, NODE: process.execPath, DIR: dataDir, DATA_DIR: dataDir, PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function originOf(run: Run): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const origin = /Zentoli web client: (\S+)/.exec(run.output())?.[1];
    if (origin) return origin;
    // Ends the wait early when the server has exited by itself, with its output in the error.
    if (run.child.exitCode !== null) throw new Error(`server exited:\n${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not start:\n${run.output()}`);
}

const mountable = canMount();

describe.skipIf(!mountable)("a data folder the server cannot use", () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), "zentoli-disk-"));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ["a read-only file system", 'mount -t tmpfs -o ro tmpfs "$DIR"', "the file system is read-only"],
    ["a folder made read-only after a first start", 'mount --bind -o ro "$DIR" "$DIR"', "read-only"],
  ])("refuses to start on %s, in one line naming the path", async (_case, mount, reason) => {
    const dataDir = path.join(root, String(Math.random()).slice(2));
    mkdirSync(dataDir);
    // Written before the mount: the read-only bind shows this file to the server, while the fresh
    // tmpfs hides it.
    writeFileSync(path.join(dataDir, "zentoli.db"), "");
    const run = runServer(dataDir, mount);
    expect(await run.exited).toBe(1);
    const lines = run.output().trim().split("\n");
    // A stack trace would add lines, so the count proves the refusal is a single one.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Zentoli cannot start: DATA_DIR ${dataDir} is not writable: `);
    expect(lines[0]).toContain(reason);
  });

  it("answers a write on a full disk with its own text, and logs it once", async () => {
    const dataDir = path.join(root, "small");
    mkdirSync(dataDir);
    // The 2 MiB upload can never fit in 1 MiB, so both attempts fail alike, yet the log line must
    // appear once.
    const run = runServer(dataDir, 'mount -t tmpfs -o size=1m tmpfs "$DIR"');
    try {
      const origin = await originOf(run);
      const headers = { "X-Zentoli-Client": "android", "Content-Type": "application/json" };
      const signUp = await fetch(`${origin}/api/register`, {
        method: "POST",
        headers,
        body: JSON.stringify(registration()),
      });
      const { token } = (await signUp.json()) as { token: string };
      const upload = () => {
        const form = new FormData();
        form.append("file", new Blob([new Uint8Array(2 * 1024 * 1024)]), "besar.bin");
        return fetch(`${origin}/api/upload`, {
          method: "POST",
          headers: { "X-Zentoli-Client": "android", Authorization: `Bearer ${token}` },
          body: form,
        });
      };
      for (let i = 0; i < 2; i += 1) {
        const answer = await upload();
        expect(answer.status).toBe(507);
        expect(await answer.json()).toEqual({ error: "Penyimpanan server penuh. Coba lagi nanti." });
      }
      expect(run.output().match(/the disk is full/g)).toHaveLength(1);
    } finally {
      run.child.kill("SIGTERM");
      // Waiting for the exit keeps the server from outliving the test.
      await run.exited;
    }
  });
});
