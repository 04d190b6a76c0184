// Assembles the derivation's WebAssembly core from its text (src/crypto/scryptCore.wat) into the module the client
// loads (src/crypto/scryptCoreModule.ts). Run `npm run build:scrypt-core` after changing the text; a unit test
// checks that the module in the repository is what the text assembles to.
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import wabt from "wabt";

const source = fileURLToPath(new URL("../src/crypto/scryptCore.wat", import.meta.url));
export const moduleFile = fileURLToPath(new URL("../src/crypto/scryptCoreModule.ts", import.meta.url));

export async function assembleScryptCore(): Promise<string> {
  const text = await readFile(source, "utf8");
  const tools = await wabt();
  const parsed = tools.parseWat("scryptCore.wat", text, { simd: true });
  try {
    parsed.validate();
    const { buffer } = parsed.toBinary({ canonicalize_lebs: true, write_debug_names: false });
    const base64 = Buffer.from(buffer).toString("base64");
    return [
      "// Assembled from scryptCore.wat by scripts/assembleScryptCore.ts; do not edit.",
      `export const scryptCoreBase64 =\n  "${base64}";`,
      "",
    ].join("\n");
  } finally {
    parsed.destroy();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(moduleFile, await assembleScryptCore());
}
