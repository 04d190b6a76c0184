/*
 * Checks how sanitiseFileMeta turns the file part of an opened payload into what is shown. Input
 * that is no record, or comes without a usable url, gives null; otherwise each wrongly typed field
 * falls back by itself and the rest stays. The cases are tables of input and expected fields.
 */
import { sanitiseFileMeta } from "./fileMeta";

const url = "/uploads/0123456789abcdef0123456789abcdef";

describe("sanitiseFileMeta", () => {
  it("keeps a well-formed file and takes its url from the message", () => {
    const file = {
      name: "laporan.pdf",
      type: "application/pdf",
      size: 2048,
      key: "a2V5",
      voice: false,
      duration: 0,
    };
    // The url inside the payload loses to the second argument, so a sender cannot point the file
    // elsewhere.
    expect(sanitiseFileMeta({ ...file, url: "/elsewhere" }, url)).toEqual({ ...file, url });
  });

  it.each([
    ["a file that is not a record", "laporan.pdf", url],
    ["a list", [], url],
    ["null", null, url],
    ["no url", { name: "a" }, null],
    ["an empty url", { name: "a" }, ""],
    ["a url that is not a text", { name: "a" }, 5],
  ])("gives none for %s", (_, file, fileUrl) => {
    expect(sanitiseFileMeta(file, fileUrl)).toBeNull();
  });

  it.each([
    ["a name of 300 characters to its first 200", { name: "n".repeat(300) }, { name: "n".repeat(200) }],
    ['a missing name to "file"', {}, { name: "file" }],
    ['an empty name to "file"', { name: "" }, { name: "file" }],
    ['a name that is a record to "file"', { name: { x: 1 } }, { name: "file" }],
    ["a numeric name to its text", { name: 42 }, { name: "42" }],
    ["a type of 150 characters to 100", { type: "t".repeat(150) }, { type: "t".repeat(100) }],
    ["a missing type to empty", {}, { type: "" }],
    ['a size of "abc" to 0', { size: "abc" }, { size: 0 }],
    ["a size given as a numeric text to 0", { size: "12" }, { size: 0 }],
    ["an infinite size to 0", { size: Number.POSITIVE_INFINITY }, { size: 0 }],
    ["a duration that is not a number to 0", { duration: null }, { duration: 0 }],
    ["a voice flag of 1 to false", { voice: 1 }, { voice: false }],
    ['a voice flag of "true" to false', { voice: "true" }, { voice: false }],
    ["a voice flag of true to true", { voice: true, duration: 3.5 }, { voice: true, duration: 3.5 }],
  ])("turns %s", (_, file, expected) => {
    // Only the fields named in a row are compared, so each row may leave the others at their
    // fallbacks.
    expect(sanitiseFileMeta(file, url)).toMatchObject(expected);
  });

  it.each([[null], [7], [{ k: 1 }]])("leaves out a key that is not a text (%j)", (key) => {
    // The property itself must be missing, since its absence marks a file that was uploaded
    // unsealed.
    expect(sanitiseFileMeta({ key }, url)).not.toHaveProperty("key");
  });

  it("never cuts a name inside a surrogate pair", () => {
    // 201 characters in 203 code units. A cut after 200 code units would halve the first emoji;
    // counting characters keeps it whole, 201 units long.
    const name = `${"a".repeat(199)}😀😀`;
    expect(sanitiseFileMeta({ name }, url)?.name).toBe(`${"a".repeat(199)}😀`);
  });
});
