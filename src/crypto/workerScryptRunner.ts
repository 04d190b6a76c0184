import type { ScryptAnswer } from "./scryptJob";
import type { ScryptRunner } from "./scryptRunner";
import { slicedScryptRunner } from "./slicedScryptRunner";

export interface ScryptWorker {
  onmessage: ((event: MessageEvent<ScryptAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export function spawnScryptWorker(): ScryptWorker {
  return new Worker(new URL("./scryptWorker.ts", import.meta.url), { type: "module" });
}

// Each derivation runs alone in a worker, so two at once (a password change derives the current and the new
// password) run side by side. Up to `keepIdle` workers stay after their job for the next sign-in, each with its
// 32 MiB of scrypt memory kept (wiped) for the next derivation, which then needs no fresh pages. A worker that cannot
// start or dies leaves its job to the sliced runner on this thread.
export function workerScryptRunner(
  spawn: () => ScryptWorker = spawnScryptWorker,
  keepIdle = 2,
): ScryptRunner {
  const idle: ScryptWorker[] = [];
  const fallback = slicedScryptRunner();

  function release(worker: ScryptWorker): void {
    worker.onmessage = null;
    worker.onerror = null;
    worker.onmessageerror = null;
    if (idle.length < keepIdle) idle.push(worker);
    else worker.terminate();
  }

  return {
    derive(password, salt, params) {
      let worker: ScryptWorker;
      try {
        worker = idle.pop() ?? spawn();
      } catch {
        return fallback.derive(password, salt, params);
      }
      return new Promise<Uint8Array>((resolve, reject) => {
        const failed = () => {
          worker.onmessage = null;
          worker.onerror = null;
          worker.onmessageerror = null;
          worker.terminate();
          fallback.derive(password, salt, params).then(resolve, reject);
        };
        worker.onmessage = (event) => {
          const answer = event.data;
          release(worker);
          if ("key" in answer) resolve(answer.key);
          else reject(new Error(answer.failure));
        };
        worker.onerror = failed;
        worker.onmessageerror = failed;
        worker.postMessage({ password, salt, params });
      });
    },
  };
}
