import { directScryptRunner } from "./directScryptRunner";
import { workerScryptRunner } from "./workerScryptRunner";

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  dkLen: number;
}

// Where scrypt runs: in a browser a dedicated worker, so the UI thread only waits for the answer; in Node (tests,
// benchmarks) on the calling thread. Tests may put in a runner of their own.
export interface ScryptRunner {
  derive(password: Uint8Array, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array>;
}

let current: ScryptRunner | null = null;

export function scryptRunner(): ScryptRunner {
  current ??= typeof Worker === "function" ? workerScryptRunner() : directScryptRunner();
  return current;
}

// null puts back the runner that suits the environment.
export function useScryptRunner(runner: ScryptRunner | null): void {
  current = runner;
}
