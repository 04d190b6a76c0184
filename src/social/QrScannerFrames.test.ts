/*
 * Checks scanFrames without a camera or a real display loop, by feeding it prepared decode
 * results. The harness keeps the one requested callback, and tick runs it by hand, so each tick
 * stands for one display frame and the handed texts can be compared in order.
 */
import { type Frame, scanFrames } from "./QrScannerFrames";

// Frames are driven by hand: each tick runs the one pending frame callback.
function harness(decoded: (string | null)[], answer: (text: string) => boolean = () => false) {
  let pending: (() => void) | null = null;
  const handed: string[] = [];
  const frame: Frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 };
  let index = 0;
  const stop = scanFrames({
    readFrame: () => frame,
    // Each frame read uses up one entry; past the end of the list it decodes to null, as if no
    // code were in view.
    decode: () => decoded[index++] ?? null,
    onText(text) {
      handed.push(text);
      return answer(text);
    },
    requestFrame(run) {
      pending = run;
      return 1;
    },
    cancelFrame() {
      pending = null;
    },
  });
  const tick = (times = 1) => {
    for (let i = 0; i < times; i += 1) {
      const run = pending;
      // Cleared before the callback runs, because the callback asks for the next frame and so sets
      // pending again; clearing afterwards would lose that request.
      pending = null;
      run?.();
    }
  };
  return { handed, tick, stop, hasPending: () => pending !== null };
}

describe("scanning camera frames", () => {
  it("hands a code over once however long it stays in view, and again after another one", () => {
    // The second A is a repeat, the null does not make the scanner forget A, and so the fourth
    // frame is a repeat too. B is new, and the last A counts again because B came between.
    const scan = harness(["A", "A", null, "A", "B", "B", "A"]);
    scan.tick(7);
    expect(scan.handed).toEqual(["A", "B", "A"]);
  });

  it("stops asking for frames once the handler is done", () => {
    const scan = harness(["other", "zentoli-user:rina_p", "x"], (text) => text.startsWith("zentoli-user:"));
    // Five ticks are more than needed: the second text answers true, so the remaining three find
    // nothing pending and "x" is not decoded.
    scan.tick(5);
    expect(scan.handed).toEqual(["other", "zentoli-user:rina_p"]);
    expect(scan.hasPending()).toBe(false);
  });

  it("cancels the pending frame and reads nothing more after stop", () => {
    const scan = harness(["A", "B"]);
    scan.stop();
    expect(scan.hasPending()).toBe(false);
    scan.tick(2);
    expect(scan.handed).toEqual([]);
  });

  it("waits while the camera has no picture yet", () => {
    let ready = false;
    const handed: string[] = [];
    let pending: (() => void) | null = null;
    const decode = vi.fn(() => "A");
    scanFrames({
      readFrame: () => (ready ? { data: new Uint8ClampedArray(4), width: 1, height: 1 } : null),
      decode,
      // push returns the new length, so this records the text and still answers false, which keeps
      // the scan going.
      onText: (text) => handed.push(text) > 0 && false,
      requestFrame: (run) => {
        pending = run;
        return 1;
      },
      cancelFrame: () => undefined,
    });
    // The cast is needed because TypeScript does not see the assignment made inside requestFrame
    // and would take pending to be null still.
    (pending as (() => void) | null)?.();
    expect(decode).not.toHaveBeenCalled();
    ready = true;
    (pending as (() => void) | null)?.();
    expect(handed).toEqual(["A"]);
  });
});
