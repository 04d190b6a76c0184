import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromiumPath } from "./chromium";
import { serverDatabase } from "./testDatabase";

// Chromium gathers no ICE candidates on loopback, so two pages on one machine reach each other only over a real
// interface. A call test makes its own network namespace holding a veth pair with private addresses, and runs the
// server and the browsers inside it; nothing reaches the machine's own interfaces.

const prefix = "zt-calls-";
const port = 8080;
const phonePort = 8081;
/** The two ends of the pair, from a private range; only this namespace sees them. */
const ends = [
  { device: "ztcall0", address: "10.77.0.1/24" },
  { device: "ztcall1", address: "10.77.0.2/24" },
];

export interface CallNetwork {
  name: string;
  /** A Chromium that runs inside the namespace. */
  chromium: string;
  origin: string;
  phoneOrigin: string;
  /** Stops the server and removes the namespace with its interfaces. */
  close(): Promise<void>;
}

function ip(...args: string[]): void {
  execFileSync("ip", args, { stdio: "pipe" });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Namespaces left behind by test runs that did not get to clean up. */
function removeAbandoned(): void {
  let listed = "";
  try {
    listed = execFileSync("ip", ["netns", "list"], { encoding: "utf8" });
  } catch {
    return;
  }
  for (const line of listed.split("\n")) {
    const name = line.split(" ")[0] ?? "";
    const owner = Number(name.slice(prefix.length).split("-")[0]);
    if (name.startsWith(prefix) && Number.isInteger(owner) && !alive(owner)) {
      try {
        ip("netns", "del", name);
      } catch {
        // someone else removed it meanwhile
      }
    }
  }
}

let made = 0;

/** Whether this machine lets the test make namespaces: root, and `ip netns add` works. */
export function canMakeNamespaces(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = `${prefix}${process.pid}-probe`;
  try {
    ip("netns", "add", probe);
    ip("netns", "del", probe);
    return true;
  } catch {
    return false;
  }
}

function waitForLine(child: ChildProcess, marker: string, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output()}`)), 30_000);
    const check = () => {
      if (output().includes(marker)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", check);
    child.once("exit", () => {
      clearTimeout(timer);
      reject(new Error(`server exited early:\n${output()}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 5_000).unref();
  });
}

export async function openCallNetwork(env: Record<string, string> = {}): Promise<CallNetwork> {
  removeAbandoned();
  made += 1;
  const name = `${prefix}${process.pid}-${made}`;
  const scratch = mkdtempSync(path.join(tmpdir(), "zentoli-calls-"));
  const dataDir = path.join(scratch, "data");
  const database = await serverDatabase();
  let server: ChildProcess | null = null;

  async function close(): Promise<void> {
    if (server) await stopChild(server);
    await database.drop();
    try {
      ip("netns", "del", name);
    } catch {
      // already gone
    }
    rmSync(scratch, { recursive: true, force: true });
  }

  try {
    ip("netns", "add", name);
    ip("-n", name, "link", "set", "lo", "up");
    ip(
      "-n",
      name,
      "link",
      "add",
      ends[0]?.device ?? "",
      "type",
      "veth",
      "peer",
      "name",
      ends[1]?.device ?? "",
    );
    for (const end of ends) {
      ip("-n", name, "addr", "add", end.address, "dev", end.device);
      ip("-n", name, "link", "set", end.device, "up");
    }

    const chromium = path.join(scratch, "chromium-in-namespace");
    writeFileSync(chromium, `#!/bin/sh\nexec ip netns exec ${name} ${chromiumPath()} "$@"\n`);
    chmodSync(chromium, 0o755);

    // Inside the namespace the pages open the server on its loopback, which browsers count as a secure origin.
    const origin = `http://127.0.0.1:${port}`;
    let log = "";
    // `ip netns exec` replaces itself with node, so the child's PID is the server's own.
    const child = spawn(
      "ip",
      ["netns", "exec", name, process.execPath, "--import", "tsx", "server/main.ts"],
      {
        env: {
          ...process.env,
          PORT: String(port),
          PHONE_PORT: String(phonePort),
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          // the namespace's loopback is its own: the database is reached through the cluster's socket
          ...database.socketEnv,
          PUBLIC_ORIGIN: origin,
          ...env,
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    server = child;
    child.stdout?.on("data", (chunk) => {
      log += chunk;
    });
    child.stderr?.on("data", (chunk) => {
      log += chunk;
    });
    await waitForLine(child, "Zentoli phone emulator:", () => log);
    return { name, chromium, origin, phoneOrigin: `http://127.0.0.1:${phonePort}`, close };
  } catch (error) {
    await close();
    throw error;
  }
}
