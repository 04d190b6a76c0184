/*
 * Compares the complete list of runs for each text, so that the cut positions, the addresses and
 * the plain pieces between links are checked at once. The tables cover what becomes a link and
 * what must stay plain; the last two tests go through the listed domains and put a time limit on
 * long input.
 */
import { findLinks, LINK_TOP_LEVEL_DOMAINS, type TextRun } from "./findLinks";

const link = (text: string, href = `https://${text}`): TextRun => ({ text, href });
const plain = (text: string): TextRun => ({ text });

describe("findLinks", () => {
  it.each<[string, string, TextRun[]]>([
    [
      "a bare domain with a path followed by a comma",
      "Lihat example.com/menu, lalu pesan",
      [plain("Lihat "), link("example.com/menu"), plain(", lalu pesan")],
    ],
    [
      "a web address in brackets followed by a stop",
      "Buka (https://example.com/a).",
      [plain("Buka ("), link("https://example.com/a", "https://example.com/a"), plain(").")],
    ],
    ["a bare domain in brackets", "(example.id).", [plain("("), link("example.id"), plain(").")]],
    ["a chain of labels under a country domain", "toko.example.co.id", [link("toko.example.co.id")]],
    [
      "a chain with a path, query and fragment",
      "ke www.example.co.id/a?b=1#c!",
      [plain("ke "), link("www.example.co.id/a?b=1#c"), plain("!")],
    ],
    ["a bare domain at the very end", "cek detik.com", [plain("cek "), link("detik.com")]],
    ["a query right after the domain", "x.io?ref=1", [link("x.io?ref=1")]],
    ["digits as labels", "123.com", [link("123.com")]],
    ["hyphens inside a label", "my-shop.store", [link("my-shop.store")]],
    ["upper case kept in the text and the address", "Example.COM", [link("Example.COM")]],
    [
      "a web address keeps its scheme and case",
      "HTTP://Example.com/A",
      [link("HTTP://Example.com/A", "HTTP://Example.com/A")],
    ],
    [
      "a web address without a listed domain",
      "http://localhost:8080/x",
      [link("http://localhost:8080/x", "http://localhost:8080/x")],
    ],
    [
      "a web address ends at a tag sign",
      "a https://x.dev/<b> c",
      [plain("a "), link("https://x.dev/", "https://x.dev/"), plain("<b> c")],
    ],
    [
      "every trailing mark is cut",
      `"example.com/?!;:'"]`,
      [plain('"'), link("example.com/"), plain(`?!;:'"]`)],
    ],
    ["two links separated by a comma", "a.com,b.id", [link("a.com"), plain(","), link("b.id")]],
    [
      "two links with text between",
      "https://a.com dan b.net.",
      [link("https://a.com", "https://a.com"), plain(" dan "), link("b.net"), plain(".")],
    ],
    ["a line break ends a link", "x.com\ny", [link("x.com"), plain("\ny")]],
  ])("%s", (_, text, runs) => {
    // Trailing marks are matched first and then handed back as plain text: "example.com/a?b=1#c!"
    // loses its "!", which opens the next run.
    expect(findLinks(text)).toEqual(runs);
  });

  it.each([
    ["an e-mail address", "tulis ke budi@example.com ya"],
    ["an e-mail address with a chain of labels", "budi@mail.example.co.id"],
    ["a listed domain followed by more letters", "Halo budi.comel dan siti.index"],
    ["a listed domain followed by a hyphen", "example.com-baru"],
    ["a listed domain followed by an underscore", "example.com_baru"],
    ["a domain inside a path", "lihat folder/example.com"],
    ["a domain continuing a word with an underscore", "x_example.com"],
    ["a domain after a hyphen", "-example.com"],
    ["a label ending in a hyphen", "example-.com"],
    ["a domain that is not listed", "contoh.zzz"],
    ["a number with decimals", "harga 1.500.000 rupiah"],
    ["a scheme with nothing after it", "http://) saja"],
    ["no links at all", "Selamat pagi semua"],
  ])("%s stays plain", (_, text) => {
    expect(findLinks(text)).toEqual([plain(text)]);
  });

  it("gives no runs for an empty text", () => {
    expect(findLinks("")).toEqual([]);
  });

  it("recognises every listed domain, including those that begin another one", () => {
    // A short domain must not win over a longer one it begins: "contoh.shop" is one link, not
    // "contoh.sh" followed by "op".
    for (const domain of LINK_TOP_LEVEL_DOMAINS) {
      expect(findLinks(`contoh.${domain}`)).toEqual([link(`contoh.${domain}`)]);
    }
  });

  it.each([
    ["a long word", "a".repeat(50_000)],
    ["many labels without a domain", "a.".repeat(25_000)],
    ["many hyphenated labels", "a-b.".repeat(12_500)],
  ])("scans %s quickly", (_, text) => {
    const started = performance.now();
    // Joining the runs also proves that no character was lost or doubled.
    expect(
      findLinks(text)
        .map((run) => run.text)
        .join(""),
    ).toBe(text);
    // Each character in these texts is one that a bare domain may not follow, so a name can start
    // only at position 0. Without that rule each position could rescan the rest, and the time
    // would grow with the square of the length.
    expect(performance.now() - started).toBeLessThan(500);
  });
});
