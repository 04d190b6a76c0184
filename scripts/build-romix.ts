// Compiles the text of scrypt's memory-hard loop into the module the client loads, kept in the repository as
// Base64 so that both builds, the worker and Node take it without a loader. Rerun after changing romixText.ts:
//
//   npx tsx scripts/build-romix.ts
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { compileRomix, romixModuleSource } from "./romix/compileRomix";

const target = path.resolve(import.meta.dirname, "../src/crypto/romixModule.ts");
const bytes = await compileRomix();
await writeFile(target, romixModuleSource(bytes));
console.log(`${path.relative(process.cwd(), target)}: ${bytes.length} bytes of WebAssembly`);
