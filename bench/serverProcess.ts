import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface ServerOptions {
  /** Modules loaded into the server process before it starts (a probe, say). */
  imports?: string[];
  /** Everything the process prints, as it comes. */
  onOutput?: (text: string) => void;
}

// The chat server in a process of its own, as in production, started with the benchmark's settings on a free
// port; resolved once it prints its address.
export function startServer(
  env: Record<string, string>,
  options: ServerOptions = {},
): Promise<{ origin: string; child: ChildProcess }> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const imports = (options.imports ?? []).flatMap((module) => ["--import", module]);
  const child = spawn(process.execPath, ["--import", "tsx", ...imports, "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", PHONE_PORT: "", PUBLIC_ORIGIN: "", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      const text = chunk.toString();
      options.onOutput?.(text);
      output += text;
      const match = /Zentoli web client: (\S+)/.exec(output);
      if (match?.[1]) resolve({ origin: match[1], child });
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

export async function stopServer(child: ChildProcess): Promise<void> {
  child.kill("SIGTERM");
  await new Promise((resolve) => child.once("exit", resolve));
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}
