/*
 * Runs the ring patterns on a fake clock and compares each tone's start time, pitch, length and
 * peak with the expected rounds. Moving the clock by hand makes the times exact and lets the last
 * test count the timers left after a stop.
 */
import { FakeClock } from "./callTestFakes";
import { startRingPattern } from "./ringPattern";

/**
 * Stores the clock's time with each tone's arguments, so one comparison covers both timing and
 * sound.
 */
function recorder(clock: FakeClock) {
  const played: [number, number | undefined, number | undefined, number | undefined][] = [];
  return {
    played,
    tone: {
      playTone: (frequency?: number, duration?: number, peak?: number) =>
        played.push([clock.now(), frequency, duration, peak]),
    },
  };
}

describe("ring patterns", () => {
  it("rings incoming calls with two tones 380 ms apart every 1800 ms, the first round at once", () => {
    const clock = new FakeClock();
    const start = clock.now();
    const { played, tone } = recorder(clock);
    startRingPattern(true, tone, clock);
    // 2180 ms ends exactly on the second tone of the second round: 1800 for the period plus 380
    // for the offset.
    clock.advance(1800 + 380);
    expect(played).toEqual([
      [start, 740, 0.35, 0.2],
      [start + 380, 880, 0.35, 0.2],
      [start + 1800, 740, 0.35, 0.2],
      [start + 2180, 880, 0.35, 0.2],
    ]);
  });

  it("plays the quieter ringback every 3000 ms", () => {
    const clock = new FakeClock();
    const start = clock.now();
    const { played, tone } = recorder(clock);
    startRingPattern(false, tone, clock);
    clock.advance(6000);
    expect(played).toEqual([
      [start, 440, 0.35, 0.08],
      [start + 3000, 440, 0.35, 0.08],
      [start + 6000, 440, 0.35, 0.08],
    ]);
  });

  it("stops between the two tones of a round and leaves no timer behind", () => {
    const clock = new FakeClock();
    const { played, tone } = recorder(clock);
    const stop = startRingPattern(true, tone, clock);
    // By now the first tone has played, while the 380 ms tone and the 1800 ms round are still
    // waiting.
    clock.advance(100);
    stop();
    clock.advance(10_000);
    expect(played).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });
});
