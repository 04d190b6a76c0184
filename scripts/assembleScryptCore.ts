// Assembles the derivation's WebAssembly core from its text (scryptCoreText.ts) into the module the client loads
// (src/crypto/scryptCoreModule.ts). Run `npm run build:scrypt-core` after changing the text; a unit test checks that
// the module in the repository is what the text assembles to.
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import wabt from "wabt";
import { scryptCoreText } from "./scryptCoreText";

export const moduleFile = fileURLToPath(new URL("../src/crypto/scryptCoreModule.ts", import.meta.url));

export async function assembleScryptCore(): Promise<string> {
  const tools = await wabt();
  const parsed = tools.parseWat("scryptCore.wat", scryptCoreText(), {});
  try {
    parsed.validate();
    const { buffer } = parsed.toBinary({ canonicalize_lebs: true, write_debug_names: false });
    const base64 = Buffer.from(buffer).toString("base64");
    return [
      "// Assembled from scripts/scryptCoreText.ts by scripts/assembleScryptCore.ts; do not edit.",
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
