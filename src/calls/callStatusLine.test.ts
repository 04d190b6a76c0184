/*
 * Checks the status line for every phase against a fixed moment, so the duration does not depend
 * on the real time. The interface language is shared between tests, so it is set back after each
 * one.
 */
import { setLanguage } from "../foundation/translate";
import type { CallSession } from "./callSession";
import { callStatusLine } from "./callStatusLine";
import { aPeer } from "./callTestFakes";

const base = { id: "ab", chatId: 7, peer: aPeer(), muted: false, camOff: false };
const now = 1_000_000;

afterEach(() => setLanguage("id"));

describe("the status line under the peer's name", () => {
  // The active row has run for 65,900 ms: 65.9 seconds are cut to 65 and shown as 1:05, where
  // rounding would give 1:06.
  it.each<[string, CallSession, string]>([
    ["incoming video", { ...base, video: true, incoming: true, phase: "ringing" }, "Panggilan video masuk…"],
    ["incoming voice", { ...base, video: false, incoming: true, phase: "ringing" }, "Panggilan suara masuk…"],
    ["outgoing", { ...base, video: true, incoming: false, phase: "ringing" }, "Memanggil…"],
    ["connecting", { ...base, video: false, incoming: true, phase: "connecting" }, "Menyambungkan…"],
    [
      "active, whole seconds only",
      { ...base, video: false, incoming: false, phase: "active", startedAt: now - 65_900 },
      "1:05",
    ],
    [
      "ended with a note",
      { ...base, video: false, incoming: false, phase: "ended", note: "Tidak dijawab", unanswered: true },
      "Tidak dijawab",
    ],
    [
      "ended without one",
      { ...base, video: false, incoming: false, phase: "ended", note: "", unanswered: false },
      "Panggilan berakhir",
    ],
  ])("%s", (_name, call, line) => {
    expect(callStatusLine(call, now)).toBe(line);
  });

  // The language changes after the modules were loaded, so this fails if the text were translated
  // once at load and not at each call.
  it("is translated when drawn", () => {
    setLanguage("en");
    expect(
      callStatusLine(
        { ...base, video: false, incoming: false, phase: "ended", note: "", unanswered: false },
        now,
      ),
    ).toBe("Call ended");
  });
});
