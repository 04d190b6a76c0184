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

// null where the engine has no WebAssembly or may not compile it (a content policy).
function loadCore(): Promise<Core | null> {
  core ??= (async () => {
    const decoded = fromBase64(scryptCoreBase64);
    if (typeof WebAssembly !== "object" || !decoded) return null;
    const instance = await WebAssembly.instantiate(await WebAssembly.compile(new Uint8Array(decoded)));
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

/**
 * scrypt with ROMix in our WebAssembly core and PBKDF2-HMAC-SHA256 at both ends in JavaScript; null where the core
 * cannot run here. Throws where its memory cannot grow as far as the parameters need. Derivations need not take
 * turns: all that follows the loading runs in one go.
 */
export async function wasmScrypt(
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
  try {
    // scrypt's words are little-endian, as WebAssembly's memory is: the bytes go over as they are.
    const heap = new Uint8Array(memory.buffer);
    for (let lane = 0; lane < lanes.length; lane += size) {
      heap.set(lanes.subarray(lane, lane + size), 2 * size);
      romix(r, N);
      lanes.set(heap.subarray(0, size), lane);
    }
    return pbkdf2(sha256, password, lanes, { c: 1, dkLen });
  } finally {
    lanes.fill(0);
    wipeSoon(memory);
  }
}
