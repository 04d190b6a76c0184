import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort } from "./freePort";
import { nginxConfig } from "./nginxConfig";

// nginx with a generated configuration in a folder of its own, on a free loopback port: for tests and
// `npm run cluster`. It runs in the foreground as our child and goes when stopped.

export interface RunningNginx {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

function nginxBinary(): string {
  for (const candidate of ["/usr/sbin/nginx", "/usr/bin/nginx"]) if (existsSync(candidate)) return candidate;
  return "nginx";
}

async function waitUntilListening(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`nginx exited early:\n${output()}`);
    try {
      await fetch(`${origin}/health`);
      return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not start:\n${output()}`);
}

/** Starts nginx on `port` (a free one when not given), once the servers behind it answer. */
export async function startNginx(upstreams: number[], port?: number): Promise<RunningNginx> {
  const dir = mkdtempSync(path.join(tmpdir(), "zentoli-nginx-"));
  // Workers run as an unprivileged user when nginx is started as root; they write their buffers here.
  chmodSync(dir, 0o755);
  for (const name of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) {
    mkdirSync(path.join(dir, name));
    chmodSync(path.join(dir, name), 0o777);
  }
  const listenPort = port ?? (await freePort());
  const file = path.join(dir, "nginx.conf");
  writeFileSync(file, nginxConfig({ dir, port: listenPort, upstreams }));
  const child = spawn(
    nginxBinary(),
    ["-p", dir, "-c", file, "-e", path.join(dir, "error.log"), "-g", "daemon off;"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let log = "";
  child.stdout?.on("data", (chunk) => {
    log += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    log += chunk;
  });
  const origin = `http://127.0.0.1:${listenPort}`;
  try {
    await waitUntilListening(origin, child, () => log);
  } catch (error) {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin,
    port: listenPort,
    stop: () =>
      new Promise((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once("exit", done);
        // QUIT lets the workers finish open requests; the test or script has already stopped the servers.
        child.kill("SIGQUIT");
        setTimeout(() => child.kill("SIGKILL"), 5_000).unref();
      }),
  };
}
