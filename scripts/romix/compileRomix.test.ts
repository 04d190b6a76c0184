/*
 * Compiles the WebAssembly text afresh and compares the bytes with those decoded from the
 * committed base64 module.
 */
import { fromBase64 } from "../../src/crypto/base64";
import { romixModuleBase64 } from "../../src/crypto/romixModule";
import { compileRomix } from "./compileRomix";

it("the committed module is what the text compiles to (rerun scripts/build-romix.ts after changing it)", async () => {
  expect(fromBase64(romixModuleBase64)).toEqual(await compileRomix());
});
