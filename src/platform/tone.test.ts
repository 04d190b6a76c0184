/*
 * Checks the tone output against a fake audio context that writes calls, with their values and
 * times, into a list as text, so no sound is needed. The fake clock stands still at 10 unless a
 * test sets another, which makes the logged times 10 plus an offset. A test passes its own record
 * to the factory given to `createToneOutput`, then reads that record after `playTone`.
 */
import { createToneOutput, type ToneContext } from "./tone";

interface Recorded {
  calls: string[];
  contextsMade: number;
}

function fakeContext(
  recorded: Recorded,
  options: { currentTime?: number; state?: string } = {},
): ToneContext {
  // Counted per factory call, so one kept context can be told from a new one for each tone.
  recorded.contextsMade += 1;
  const log = (entry: string) => recorded.calls.push(entry);
  const param = (name: string) => ({
    setValueAtTime: (value: number, at: number) => log(`${name} set ${value} @${at}`),
    exponentialRampToValueAtTime: (value: number, at: number) => log(`${name} ramp ${value} @${at}`),
  });
  return {
    currentTime: options.currentTime ?? 10,
    state: options.state ?? "running",
    destination: {} as AudioNode,
    // Must return a promise, because `playTone` chains `catch` on the result.
    resume: async () => {
      log("resume");
    },
    createOscillator: () =>
      ({
        type: "",
        frequency: param("frequency"),
        connect: () => log("oscillator connect"),
        start: (at: number) => log(`start @${at}`),
        stop: (at: number) => log(`stop @${at}`),
      }) as unknown as OscillatorNode,
    createGain: () => ({ gain: param("gain"), connect: () => log("gain connect") }) as unknown as GainNode,
  };
}

describe("playTone", () => {
  it("shapes the default tone: 880 Hz, rising to 0.18 in 20 ms, gone after 0.3 s, oscillator 20 ms longer", () => {
    const recorded: Recorded = { calls: [], contextsMade: 0 };
    createToneOutput(() => fakeContext(recorded)).playTone();
    // Order counts as well as values. The stop time is summed as `playTone` does it, start +
    // duration + attack, so floating-point rounding gives the same text.
    expect(recorded.calls).toEqual([
      "frequency set 880 @10",
      "gain set 0.0001 @10",
      "gain ramp 0.18 @10.02",
      "gain ramp 0.0001 @10.3",
      "oscillator connect",
      "gain connect",
      "start @10",
      `stop @${10 + 0.3 + 0.02}`,
    ]);
  });

  it("makes one context on first use and keeps it for later tones", () => {
    const recorded: Recorded = { calls: [], contextsMade: 0 };
    const output = createToneOutput(() => fakeContext(recorded));
    // Still 0: making the output asks for no context, the first tone does.
    expect(recorded.contextsMade).toBe(0);
    output.playTone(440, 0.5, 0.1);
    output.playTone(660);
    expect(recorded.contextsMade).toBe(1);
    expect(recorded.calls).toContain("frequency set 440 @10");
    expect(recorded.calls).toContain("gain ramp 0.1 @10.02");
    expect(recorded.calls).toContain("frequency set 660 @10");
  });

  it("resumes a context that the browser started suspended", () => {
    const recorded: Recorded = { calls: [], contextsMade: 0 };
    createToneOutput(() => fakeContext(recorded, { state: "suspended" })).playTone();
    expect(recorded.calls[0]).toBe("resume");
  });

  it.each([
    ["no tone output on the device", () => null],
    [
      "a context that refuses",
      () => {
        // Thrown inside the `try` of `playTone`; the null case above leaves by its early return
        // instead.
        throw new Error("NotAllowedError");
      },
    ],
  ])("stays silent without failing: %s", (_case, makeContext) => {
    expect(() => createToneOutput(makeContext).playTone()).not.toThrow();
  });
});
