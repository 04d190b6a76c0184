/*
 * Plays a repeating pattern of tones until the returned function is called. Each round plays its
 * tones at offset 0 directly, sets a timer for each later tone and one more for the next round.
 * All waiting timers sit in one set, which the stop function clears.
 */
import { type ToneOutput, toneOutput } from "../platform/tone";
import { type CallClock, type CallTimer, systemClock } from "./callClock";

interface RingTone {
  /** From the start of the round. */
  at: number;
  frequency: number;
  peak: number;
}

interface Pattern {
  tones: readonly RingTone[];
  period: number;
}

/**
 * Handed to `playTone` as the duration, while offsets and periods are milliseconds for the clock.
 */
const toneSeconds = 0.35;

export const incomingRing: Pattern = {
  tones: [
    { at: 0, frequency: 740, peak: 0.2 },
    { at: 380, frequency: 880, peak: 0.2 },
  ],
  period: 1800,
};

export const outgoingRingback: Pattern = { tones: [{ at: 0, frequency: 440, peak: 0.08 }], period: 3000 };

/** Plays the incoming ring or the outgoing ringback, the first round at once; the result stops it. */
export function startRingPattern(
  incoming: boolean,
  tone: ToneOutput = toneOutput,
  clock: CallClock = systemClock,
): () => void {
  const pattern = incoming ? incomingRing : outgoingRingback;
  const timers = new Set<CallTimer>();
  // Backs up the clearing of timers: a callback that still fires after the stop finds this true
  // and neither plays nor starts another round.
  let stopped = false;

  function later(run: () => void, ms: number) {
    const timer = clock.setTimeout(() => {
      // A fired timer leaves the set, which would otherwise grow with every round.
      timers.delete(timer);
      if (!stopped) run();
    }, ms);
    timers.add(timer);
  }

  function round() {
    for (const { at, frequency, peak } of pattern.tones) {
      if (at === 0) tone.playTone(frequency, toneSeconds, peak);
      else later(() => tone.playTone(frequency, toneSeconds, peak), at);
    }
    // Set in the same pass as the tones, so the period counts from the round's start: the incoming
    // tones fall at 0, 380, 1800 and 2180 ms.
    later(round, pattern.period);
  }

  round();
  return () => {
    stopped = true;
    for (const timer of timers) clock.clearTimeout(timer);
    timers.clear();
  };
}
