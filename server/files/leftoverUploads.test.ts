/*
 * Runs `removeLeftoverUploads` on one file at a time in a fresh temporary folder and checks
 * whether the file survives. Name, age and the presence of a row vary between cases, and the
 * repository is a stub that knows two names.
 */
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Repository } from "../storage/repository";
import { leftoverAgeMs, removeLeftoverUploads } from "./leftoverUploads";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "zentoli-leftovers-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const id = (digit: string) => digit.repeat(32);
const recorded = new Set([id("a"), `${id("b")}.jpg`]);
const repo = {
  uploads: { byName: async (name: string) => (recorded.has(name) ? { name } : undefined) },
} as unknown as Repository;

describe("leftovers of cut-off uploads", () => {
  it.each([
    ["an old half-written upload", `.${id("c")}.part`, true, false],
    ["a young half-written upload, perhaps still being written", `.${id("d")}.part`, false, true],
    ["an old stored file that never got its row", id("e"), true, false],
    ["a young stored file whose row may be on its way", `${id("f")}.png`, false, true],
    ["an old stored file with its row", id("a"), true, true],
    ["an old stored picture with its row", `${id("b")}.jpg`, true, true],
    ["an old file that is no upload at all", "README", true, true],
  ])("%s", async (_case, name, old, kept) => {
    const now = Date.now();
    const file = path.join(dir, name);
    writeFileSync(file, "x");
    // `utimesSync` takes seconds, hence the division. With a limit of 60 minutes, an old file is
    // 61 minutes old and a young one 59, measured from the same `now` the sweep gets.
    const at = (now - (old ? leftoverAgeMs + 60_000 : leftoverAgeMs - 60_000)) / 1000;
    utimesSync(file, at, at);
    await removeLeftoverUploads(dir, repo, now);
    expect(existsSync(file)).toBe(kept);
  });
});
