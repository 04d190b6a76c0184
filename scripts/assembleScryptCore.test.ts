/*
 * Reassembles the core in memory and compares the whole module text, without rewriting the file.
 */
import { readFile } from "node:fs/promises";
import { assembleScryptCore, moduleFile } from "./assembleScryptCore";

it("the derivation's WebAssembly core in the repository is what its text assembles to", async () => {
  expect(await readFile(moduleFile, "utf8")).toBe(await assembleScryptCore());
});
