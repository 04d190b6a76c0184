/*
 * Checks the text form of an id against fixed bytes, then the default source by shape and by 50
 * draws without a repeat.
 */
import { newCallId } from "./newCallId";

describe("call ids", () => {
  it("write 16 random bytes as 32 lower-case hex digits", () => {
    // 0, 1, 15 and 9 to 14 need the leading zero: 1 must give 01.
    const id = newCallId((bytes) =>
      bytes.set([0, 1, 15, 16, 171, 255, 9, 10, 11, 12, 13, 14, 200, 201, 202, 254]),
    );
    expect(id).toBe("00010f10abff090a0b0c0d0ec8c9cafe");
  });

  it("come from the platform's random source", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newCallId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});
