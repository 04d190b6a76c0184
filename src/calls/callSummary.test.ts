/*
 * Checks the summary text and the missed flag of call log entries, one row for each mix of
 * direction and outcome. Entries are built from defaults, so a row names only what matters to it.
 */
import type { CallLogEntry } from "../../protocol";
import { setLanguage } from "../foundation/translate";
import { callSummary, isMissedIncoming } from "./callSummary";
import { aPeer } from "./callTestFakes";

/**
 * Without fields this is an answered incoming voice call of zero seconds; given fields are spread
 * last and win.
 */
function entry(fields: Partial<CallLogEntry>): CallLogEntry {
  return {
    id: 1,
    peer: aPeer(),
    outgoing: false,
    status: "answered",
    video: false,
    duration: 0,
    createdAt: Date.now() - 3 * 60_000,
    ...fields,
  };
}

// The language outlives a test, so the later Indonesian texts depend on this reset.
afterEach(() => setLanguage("id"));

describe("the summary line of a call log entry", () => {
  // Incoming missed and declined calls read the same and carry no separator, because their empty
  // detail is filtered out. Outgoing calls are not flagged as missed, even when nobody answered.
  it.each<[string, Partial<CallLogEntry>, string, boolean]>([
    ["answered incoming of 65 s", { duration: 65 }, "Panggilan masuk · 1:05", false],
    ["unanswered incoming, without detail", { status: "missed" }, "Tak terjawab", true],
    ["incoming the user declined", { status: "declined", video: true }, "Tak terjawab", true],
    ["outgoing answered", { outgoing: true, duration: 3, video: true }, "Panggilan keluar · 0:03", false],
    ["outgoing declined", { outgoing: true, status: "declined" }, "Panggilan keluar · Ditolak", false],
    ["outgoing missed", { outgoing: true, status: "missed" }, "Panggilan keluar · Tidak dijawab", false],
    ["outgoing failed", { outgoing: true, status: "failed" }, "Panggilan keluar · Tidak dijawab", false],
  ])("%s", (_name, fields, start, missed) => {
    expect(callSummary(entry(fields))).toBe(start);
    expect(isMissedIncoming(entry(fields))).toBe(missed);
  });

  it("is in the language of the interface", () => {
    setLanguage("en");
    expect(callSummary(entry({ outgoing: true, status: "declined" }))).toBe("Outgoing · Declined");
  });
});
