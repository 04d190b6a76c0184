/*
 * Holds the upload path pattern to its edges: each refused path departs from an accepted one in a
 * single respect, so a loosened pattern shows up under the name of its case.
 */
import { uploadPathPattern } from "./files";

describe("uploadPathPattern", () => {
  // Exactly 32 digits, so `slice(1)` gives 31 and one appended digit gives 33, the lengths on
  // either side of the limit.
  const hex = "0123456789abcdef0123456789abcdef";

  // The last path's extension, `mp4a1234`, has 8 characters, the longest that passes.
  it.each([`/uploads/${hex}`, `/uploads/${hex}.jpg`, `/uploads/${hex}.webm`, `/uploads/${hex}.mp4a1234`])(
    "accepts the upload path %s",
    (path) => {
      expect(uploadPathPattern.test(path)).toBe(true);
    },
  );

  // Without the `m` flag, `$` matches only at the very end of the string, so even a final line
  // break is refused.
  it.each([
    ["capital hex digits", `/uploads/${hex.toUpperCase()}`],
    ["31 digits", `/uploads/${hex.slice(1)}`],
    ["33 digits", `/uploads/${hex}0`],
    ["an extension of 9 characters", `/uploads/${hex}.abcdefghi`],
    ["an upper-case extension", `/uploads/${hex}.JPG`],
    ["an empty extension", `/uploads/${hex}.`],
    ["a second extension", `/uploads/${hex}.tar.gz`],
    ["a path climbing out", `/uploads/../${hex}`],
    ["another folder", `/static/${hex}`],
    ["a full address", `https://evil.test/uploads/${hex}`],
    ["a query", `/uploads/${hex}?x=1`],
    ["a trailing line break", `/uploads/${hex}\n`],
  ])("refuses %s", (_case, path) => {
    expect(uploadPathPattern.test(path)).toBe(false);
  });
});
