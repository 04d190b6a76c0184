import { fromBase64, portableFromBase64, portableToBase64, toBase64 } from "./base64";

// Node has no built-in coder yet, so both rows run the portable one here; the benchmark page checks the built-in
// one in Chromium against the same cases.
describe.each([
  ["the coder in use", toBase64, fromBase64],
  ["the portable coder", portableToBase64, portableFromBase64],
])("Base64, %s", (_, toBase64, fromBase64) => {
  it("agrees with Node's encoder for every length around the padding cases", () => {
    for (let length = 0; length < 70; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length) & 255);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(fromBase64(text)).toEqual(bytes);
    }
  });

  it.each([
    ["missing padding", "QQ"],
    ["a length that is not a multiple of 4", "QUJDRA="],
    ["white space", "QUJD RA=="],
    ["a line break", "QUJD\nRA=="],
    ["the URL-safe alphabet", "-_-_"],
    ["padding in the middle", "QQ==QUJD"],
    ["three padding characters", "Q==="],
    ["stray bits before the padding", "QR=="],
    ["a character outside ASCII", "QUJé"],
    ["not a text", 42],
  ])("refuses %s", (_, text) => {
    expect(fromBase64(text)).toBeNull();
  });

  it("reads the empty text as no bytes", () => {
    expect(fromBase64("")).toEqual(new Uint8Array(0));
  });
});
