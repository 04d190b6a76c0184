/**
 * Puts the time and one-shot timers behind an interface backed by the platform; a timer handle is
 * opaque and only goes back to clearTimeout.
 */
export type CallTimer = unknown;

export interface CallClock {
  now(): number;
  setTimeout(run: () => void, ms: number): CallTimer;
  clearTimeout(timer: CallTimer): void;
}

export const systemClock: CallClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
};
