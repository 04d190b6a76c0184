import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const sourceRoot = fileURLToPath(new URL("..", import.meta.url));

function componentFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return componentFiles(path);
    return entry.name.endsWith(".tsx") && !entry.name.includes(".test.") ? [path] : [];
  });
}

/** The opening tag of each form element, up to its closing ">" outside any {...} expression. */
function formTags(source: string): string[] {
  const tags: string[] = [];
  for (let start = source.indexOf("<form"); start >= 0; start = source.indexOf("<form", start + 1)) {
    if (/\w/.test(source[start + 5] ?? "")) continue;
    let depth = 0;
    let end = start;
    for (; end < source.length; end++) {
      const char = source[end];
      if (char === "{") depth++;
      else if (char === "}") depth--;
      else if (char === ">" && depth === 0) break;
    }
    tags.push(source.slice(start, end + 1));
  }
  return tags;
}

describe("forms", () => {
  it("finds the whole opening tag, arrows inside handlers included", () => {
    expect(formTags("<form onSubmit={(e) => go(e)} noValidate>\n<formula/>")).toEqual([
      "<form onSubmit={(e) => go(e)} noValidate>",
    ]);
  });

  // The browser's own validation bubble speaks the browser's language and sits outside the design; every form
  // checks its fields itself and says what is wrong under the field.
  it("all leave the browser's validation off", () => {
    const unchecked = componentFiles(sourceRoot).flatMap((file) =>
      formTags(readFileSync(file, "utf8"))
        .filter((tag) => !/\bnoValidate\b/.test(tag))
        .map((tag) => `${relative(sourceRoot, file)}: ${tag.split("\n")[0]}`),
    );
    expect(unchecked).toEqual([]);
  });
});
