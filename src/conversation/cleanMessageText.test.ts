/*
 * Runs the text tidying over line breaks, trailing blanks and runs of empty lines, one input and
 * expected output per case.
 */
import { cleanMessageText } from "./cleanMessageText";

describe("cleanMessageText", () => {
  it.each([
    ["empty stays empty", "", ""],
    ["plain text is untouched", "halo apa kabar?", "halo apa kabar?"],
    ["Windows and old Mac line breaks become one kind", "a\r\nb\rc", "a\nb\nc"],
    ["blanks at line ends go", "a  \nb\t\nc\u00a0", "a\nb\nc"],
    ["indentation of later lines stays", "- satu\n    - dua", "- satu\n    - dua"],
    ["two empty lines in a row stay", "a\n\n\nb", "a\n\n\nb"],
    ["longer runs of empty lines shrink to two", "a\n\n\n\n\n\nb", "a\n\n\nb"],
    ["lines holding only blanks count as empty", "a\n  \n \t\n  \n\nb", "a\n\n\nb"],
    ["blank-only lines at the end vanish", "a\n \n\t", "a"],
  ])("%s", (_name, input, expected) => {
    expect(cleanMessageText(input)).toBe(expected);
  });

  it("is stable: cleaning twice changes nothing more", () => {
    // The first pass turns five CRLF pairs into five line feeds and then cuts them to three; the
    // second finds no run of four, so nothing is left to shorten.
    const once = cleanMessageText("x \r\n\r\n\r\n\r\n\r\ny\t");
    expect(cleanMessageText(once)).toBe(once);
  });
});
