/*
 * Keeps the dictionary and the client's source in step. The first block reads the source files
 * under the root, pulls the literal texts out of their translate calls with a regular expression
 * and demands an English entry for each; the second checks the entries themselves. A text passed
 * in a variable is not seen by this scan.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { EnglishDictionary } from "./englishDictionary";

/**
 * One folder above this one, so the scan covers the whole source tree.
 */
const sourceRoot = fileURLToPath(new URL("..", import.meta.url));

// A literal first argument of translate(...), in any of the three quote styles; templates with ${} are not literals.
const translateCall =
  /(?<![.\w$])translate\(\s*(?:"((?:[^"\\\n]|\\[\s\S])*)"|'((?:[^'\\\n]|\\[\s\S])*)'|`((?:[^`\\$]|\\[\s\S]|\$(?!\{))*)`)/g;

const simpleEscapes: Readonly<Record<string, string>> = {
  n: "\n",
  r: "\r",
  t: "\t",
  b: "\b",
  f: "\f",
  v: "\v",
  0: "\0",
};

function unescapeLiteral(body: string): string {
  return body.replace(
    /\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r\n|[\s\S])/g,
    (_whole, sequence: string) => {
      if (sequence.startsWith("u{")) return String.fromCodePoint(Number.parseInt(sequence.slice(2, -1), 16));
      if (sequence.length > 1 && (sequence[0] === "u" || sequence[0] === "x")) {
        return String.fromCharCode(Number.parseInt(sequence.slice(1), 16));
      }
      // A backslash before a line break continues the literal on the next line and adds nothing to
      // the text.
      if (sequence === "\n" || sequence === "\r\n") return "";
      // An escape with no special meaning stands for the character itself, which covers escaped
      // quotes and backslashes.
      return simpleEscapes[sequence] ?? sequence;
    },
  );
}

function translateLiterals(source: string): string[] {
  // Only the group of the quote style that matched is defined; the other two are undefined.
  return [...source.matchAll(translateCall)].map((match) =>
    unescapeLiteral(match[1] ?? match[2] ?? match[3] ?? ""),
  );
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests are left out because their fixtures, such as the one below, hold texts that need no
    // entry.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function placeholders(text: string): string[] {
  // Sorted and without duplicates, so a translation may reorder or repeat a placeholder but not
  // drop, add or rename one.
  return [...new Set([...text.matchAll(/\{([^{}]+)\}/g)].map((match) => match[1] ?? ""))].sort();
}

const entries = Object.entries(EnglishDictionary);

describe("translate literals in the client", () => {
  it("are found in every quote style, across lines and with escapes", () => {
    const fixture = [
      'translate("Memuat…");',
      "translate('Kata \\'sandi\\'');",
      'translate("Tanda \\"kutip\\" \\u2026");',
      'translate(\n  "Balas {name}",\n  { name },\n);',
      "translate(`Tutup`);",
      `translate(\`Baris \${n}\`);`,
      "translate(text);",
      "context.translate(4, 4);",
      'other.translate("Bukan kami");',
      'mytranslate("Bukan juga");',
    ].join("\n");
    expect(translateLiterals(fixture)).toEqual([
      "Memuat…",
      "Kata 'sandi'",
      'Tanda "kutip" …',
      "Balas {name}",
      "Tutup",
    ]);
  });

  it("all have an English entry", () => {
    const files = sourceFiles(sourceRoot);
    // Guards against a scan that finds no files, which would leave nothing missing and pass the
    // test.
    expect(files.map((file) => relative(sourceRoot, file))).toContain(join("foundation", "translate.ts"));
    const missing = files.flatMap((file) =>
      translateLiterals(readFileSync(file, "utf8"))
        .filter((literal) => !Object.hasOwn(EnglishDictionary, literal))
        .map((literal) => `${relative(sourceRoot, file)}: ${JSON.stringify(literal)}`),
    );
    expect(missing).toEqual([]);
  });
});

describe("dictionary entries", () => {
  it("carry exactly the placeholders of their key", () => {
    const mismatched = entries
      .filter(([key, value]) => placeholders(key).join() !== placeholders(value).join())
      .map(([key, value]) => `${key} -> ${value}`);
    expect(mismatched).toEqual([]);
  });

  it("have a non-blank English text", () => {
    expect(entries.filter(([, value]) => value.trim() === "").map(([key]) => key)).toEqual([]);
  });

  it("have keys and texts without blanks at either end", () => {
    const padded = entries.flat().filter((text) => text !== text.trim());
    expect(padded).toEqual([]);
  });

  it("write an ellipsis as the single character, never as three dots", () => {
    const dotted = entries.flat().filter((text) => text.includes("..."));
    expect(dotted).toEqual([]);
  });
});
