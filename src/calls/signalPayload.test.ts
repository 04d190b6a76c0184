/*
 * Feeds records to the reader and compares the result: a rebuilt payload for valid ones, null for
 * the rest.
 */
import { readSignalPayload } from "./signalPayload";

describe("reading an opened signal", () => {
  // Unknown fields such as `extra` are dropped, and absent optional ICE fields come back as null,
  // so the output has the same shape whatever the peer left out.
  it.each([
    [{ sdp: { type: "offer", sdp: "v=0" } }, { sdp: { type: "offer", sdp: "v=0" } }],
    [{ sdp: { type: "answer", sdp: "v=0", extra: 1 } }, { sdp: { type: "answer", sdp: "v=0" } }],
    [
      { ice: { candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "u" } },
      { ice: { candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "u" } },
    ],
    [
      { ice: { candidate: "candidate:1" } },
      { ice: { candidate: "candidate:1", sdpMid: null, sdpMLineIndex: null, usernameFragment: null } },
    ],
  ])("keeps the standard form of %j", (record, expected) => {
    expect(readSignalPayload(record)).toEqual(expected);
  });

  // Covers an empty record, an unsupported description type, missing or wrongly typed fields, and
  // a record with both `sdp` and `ice`, which is refused although each half would pass alone.
  it.each([
    {},
    { sdp: { type: "rollback", sdp: "" } },
    { sdp: { type: "offer" } },
    { sdp: "v=0" },
    { ice: { candidate: 5 } },
    { ice: { candidate: "c", sdpMLineIndex: "0" } },
    { sdp: { type: "offer", sdp: "v=0" }, ice: { candidate: "c" } },
  ])("refuses %j", (record) => {
    expect(readSignalPayload(record)).toBeNull();
  });
});
