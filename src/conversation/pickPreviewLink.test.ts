/*
 * Checks that pickPreviewLink returns the first address with an http or https scheme, in the
 * spelling the user typed, and passes over bare domains and e-mail addresses.
 */
import { pickPreviewLink } from "./pickPreviewLink";

describe("pickPreviewLink", () => {
  it.each([
    ["no link", "halo semua", null],
    ["empty text", "", null],
    ["a web address as typed", "lihat https://Example.com/a?b=1 ya", "https://Example.com/a?b=1"],
    ["the first of two", "http://satu.id dan https://dua.id", "http://satu.id"],
    ["trailing punctuation is not part of it", "(baca https://example.com/x).", "https://example.com/x"],
    ["a bare domain gets none", "buka example.com/x", null],
    ["a web address after a bare domain is taken", "example.com atau https://b.org", "https://b.org"],
    ["an e-mail address is no link", "mail me@example.com", null],
    ["a scheme in capitals counts", "HTTPS://EXAMPLE.COM", "HTTPS://EXAMPLE.COM"],
  ])("%s", (_name, text, expected) => {
    expect(pickPreviewLink(text)).toBe(expected);
  });

  // The result has to be a piece of the text itself, not a normalised address, or a search for it
  // in the text would fail.
  it("returns a link that the text contains, so the send step finds it again", () => {
    const text = "cek: https://example.com/path, oke?";
    const link = pickPreviewLink(text);
    // A null link makes the whole expression null, which also fails the test.
    expect(link && text.includes(link)).toBe(true);
  });
});
