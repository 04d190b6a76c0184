import { fromBase64 } from "./base64";
import { romixModuleBase64 } from "./romixModule";

// scrypt's memory-hard loop in WebAssembly with 128-bit SIMD: about 1.5 times the speed of the same loop in
// JavaScript, which keeps a sign-in's derivation at native speed or better. Engines without SIMD, and pages whose
// content policy forbids compiling, get null and the caller falls back to the JavaScript implementation.

// Where each word of a Salsa block sits inside the module: the diagonals first (see scripts/romix/romixText.ts).
const diagonalWordOrder = [0, 5, 10, 15, 4, 9, 14, 3, 8, 13, 2, 7, 12, 1, 6, 11];
// Entries per call into the module. Short calls let the engine switch to its optimised code after the first few.
const slice = 512;
const pageBytes = 65536;

interface RomixExports {
  memory: WebAssembly.Memory;
  fillTable(table: number, r: number, from: number, count: number): void;
  mixTable(x: number, y: number, table: number, r: number, n: number, count: number): number;
}

let compiled: WebAssembly.Module | null | undefined;

function romixModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    const bytes = fromBase64(romixModuleBase64);
    try {
      compiled =
        bytes && typeof WebAssembly === "object"
          ? new WebAssembly.Module(bytes as Uint8Array<ArrayBuffer>)
          : null;
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

export interface Romix {
  // Replaces the 128 × r bytes of `block` with ROMix(block) over a table of n entries.
  mix(block: Uint8Array): void;
  // Wipes the working memory; the instance is not used again.
  release(): void;
}

// A fresh instance for each derivation, so that its 128 × r × n bytes go when the derivation ends.
export function wasmRomix(n: number, r: number): Romix | null {
  const module = romixModule();
  if (!module) return null;
  const blockBytes = 128 * r;
  const table = 0;
  // n + 1 entries: the first pass leaves x in the entry after the last; y follows.
  const y = (n + 1) * blockBytes;
  let exports: RomixExports;
  try {
    exports = new WebAssembly.Instance(module).exports as unknown as RomixExports;
    exports.memory.grow(
      Math.ceil((y + blockBytes) / pageBytes) - exports.memory.buffer.byteLength / pageBytes,
    );
  } catch {
    // A device that cannot give the module one stretch of memory this long may still give the JavaScript loop its
    // separate arrays.
    return null;
  }
  const memory = new Uint8Array(exports.memory.buffer);

  return {
    mix(block) {
      copyWords(block, memory, table, diagonalWordOrder, false);
      for (let from = 0; from < n; from += slice)
        exports.fillTable(table, r, from, Math.min(slice, n - from));
      let x = n * blockBytes;
      let other = y;
      for (let done = 0; done < n; done += slice) {
        const ended = exports.mixTable(x, other, table, r, n, Math.min(slice, n - done));
        other = ended === x ? other : x;
        x = ended;
      }
      copyWords(block, memory, x, diagonalWordOrder, true);
    },
    release() {
      memory.fill(0);
    },
  };
}

// Between the caller's order of words and the module's, one 64-byte Salsa block at a time.
function copyWords(block: Uint8Array, memory: Uint8Array, at: number, order: number[], back: boolean): void {
  for (let base = 0; base < block.length; base += 64) {
    for (let word = 0; word < 16; word++) {
      const inBlock = base + 4 * (order[word] as number);
      const inMemory = at + base + 4 * word;
      for (let byte = 0; byte < 4; byte++) {
        if (back) block[inBlock + byte] = memory[inMemory + byte] as number;
        else memory[inMemory + byte] = block[inBlock + byte] as number;
      }
    }
  }
}
