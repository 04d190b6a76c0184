import type { ChildProcess } from "node:child_process";

/**
 * Waits until every URL answers OK, or fails when the child exits or 30 s pass. A server listens on its ports one
 * after another (the phone emulator's after the main one), so a caller waits for each port it is going to use.
 */
export async function waitUntilAnswering(
  urls: string[],
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  const waiting = new Set(urls);
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    for (const url of waiting) {
      try {
        if ((await fetch(url)).ok) waiting.delete(url);
      } catch {
        // not listening yet
      }
    }
    if (waiting.size === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not start (no answer from ${[...waiting].join(", ")}):\n${output()}`);
}
