import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { fromBase64 } from "./base64";
import { scryptCoreBase64 } from "./scryptCoreModule";
import type { ScryptParams } from "./scryptRunner";

interface Core {
  memory: WebAssembly.Memory;
  romix(r: number, n: number): void;
}

const pageBytes = 65536;
let core: Promise<Core | null> | null = null;
let wipeDue = false;

// null where the engine has no WebAssembly, no SIMD, or may not compile (a content policy).
function loadCore(): Promise<Core | null> {
  core ??= (async () => {
    const decoded = fromBase64(scryptCoreBase64);
    if (typeof WebAssembly !== "object" || !decoded) return null;
    const bytes = new Uint8Array(decoded);
    if (!WebAssembly.validate(bytes)) return null;
    const instance = await WebAssembly.instantiate(await WebAssembly.compile(bytes));
    return instance.exports as unknown as Core;
  })().catch(() => null);
  return core;
}

// The table is derived from the password: it does not stay in memory once the answer is on its way. The memory
// itself stays, so that the next derivation finds its pages already mapped.
function wipeSoon(memory: WebAssembly.Memory): void {
  if (wipeDue) return;
  wipeDue = true;
  setTimeout(() => {
    wipeDue = false;
    new Uint8Array(memory.buffer).fill(0);
  }, 0);
}

// Word i of a block in the core's layout is word 5i mod 16 of the block as scrypt defines it.
const diagonal = Array.from({ length: 16 }, (_, i) => (5 * i) % 16);

/**
 * scrypt with ROMix in our SIMD WebAssembly core and PBKDF2-HMAC-SHA256 at both ends in JavaScript; null where the
 * core cannot run here. Derivations take no turns: all after the core is loaded runs in one go.
 */
export async function simdScrypt(
  password: Uint8Array,
  salt: Uint8Array,
  { N, r, p, dkLen }: ScryptParams,
): Promise<Uint8Array | null> {
  const loaded = await loadCore();
  if (!loaded) return null;
  const { memory, romix } = loaded;
  const size = 128 * r;
  const needed = size * (N + 2);
  if (memory.buffer.byteLength < needed) {
    memory.grow(Math.ceil((needed - memory.buffer.byteLength) / pageBytes));
  }
  const lanes = pbkdf2(sha256, password, salt, { c: 1, dkLen: p * size });
  const words = new Uint32Array(lanes.length / 4);
  new Uint8Array(words.buffer).set(lanes);
  lanes.fill(0);
  try {
    const heap = new Uint32Array(memory.buffer);
    const table = (2 * size) / 4;
    for (let lane = 0; lane < words.length; lane += size / 4) {
      for (let block = lane; block < lane + size / 4; block += 16) {
        const at = table + block - lane;
        for (let i = 0; i < 16; i++) heap[at + i] = words[block + (diagonal[i] as number)] as number;
      }
      romix(r, N);
      for (let block = lane; block < lane + size / 4; block += 16) {
        const at = block - lane;
        for (let i = 0; i < 16; i++) words[block + (diagonal[i] as number)] = heap[at + i] as number;
      }
    }
    const mixed = new Uint8Array(words.buffer);
    const key = pbkdf2(sha256, password, mixed, { c: 1, dkLen });
    mixed.fill(0);
    return key;
  } finally {
    words.fill(0);
    wipeSoon(memory);
  }
}
