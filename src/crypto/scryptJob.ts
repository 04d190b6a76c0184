import { scrypt } from "@noble/hashes/scrypt.js";
import { withKeptScryptInstance } from "./keptScryptInstance";
import type { ScryptParams } from "./scryptRunner";
import { simdScrypt } from "./simdScrypt";

export interface ScryptRequest {
  password: Uint8Array;
  salt: Uint8Array;
  params: ScryptParams;
}

/**
 * Which implementation derived a key: our WebAssembly core with SIMD, hash-wasm's WebAssembly where SIMD is
 * missing, or the JavaScript one where no WebAssembly may be compiled.
 */
export type ScryptEngine = "simd" | "wasm" | "js";

export type ScryptAnswer = { key: Uint8Array; engine: ScryptEngine } | { failure: string };

// The JavaScript implementation's own ceiling on working memory; above it, or for parameters it refuses, it is left
// to say why.
const maxWorkingBytes = 1024 ** 3 + 1024;

function wasmSuits({ N, r, p, dkLen }: ScryptParams): boolean {
  const integers = [N, r, p, dkLen].every((value) => Number.isSafeInteger(value) && value >= 1);
  return integers && N >= 2 && (N & (N - 1)) === 0 && 128 * r * (N + p + 1) <= maxWorkingBytes;
}

// Our SIMD core first; hash-wasm's scalar WebAssembly (on a memory kept from one derivation to the next) where the
// engine has no SIMD; the JavaScript implementation where WebAssembly may not be compiled at all (no support, or a
// content policy that forbids it). All three give the same key.
export async function runScrypt(request: ScryptRequest): Promise<{ key: Uint8Array; engine: ScryptEngine }> {
  const { password, salt, params } = request;
  const { N, r, p, dkLen } = params;
  if (wasmSuits(params)) {
    try {
      const key = await simdScrypt(password, salt, params);
      if (key) return { key, engine: "simd" };
    } catch {
      // Its memory could not grow: the next ones may fare no better, but each says so itself.
    }
    try {
      // Loaded only here, so that the worker carries it only where it is needed.
      const { scrypt: wasmScrypt } = await import("hash-wasm");
      const key = await withKeptScryptInstance(() =>
        wasmScrypt({
          password,
          salt,
          costFactor: N,
          blockSize: r,
          parallelism: p,
          hashLength: dkLen,
          outputType: "binary",
        }),
      );
      return { key, engine: "wasm" };
    } catch {
      // Compiling or growing the module was refused: the JavaScript loop below takes over.
    }
  }
  return { key: scrypt(password, salt, { N, r, p, dkLen }), engine: "js" };
}

// What the worker does with one message; kept apart from the worker's entry so that it runs in Node too.
export async function answerScryptRequest(request: ScryptRequest): Promise<ScryptAnswer> {
  try {
    return await runScrypt(request);
  } catch (error) {
    return { failure: error instanceof Error ? error.message : String(error) };
  } finally {
    request.password.fill(0);
  }
}
