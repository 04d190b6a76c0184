import { scrypt } from "@noble/hashes/scrypt.js";
import type { ScryptParams } from "./scryptRunner";
import { wasmScrypt } from "./wasmScrypt";

export interface ScryptRequest {
  password: Uint8Array;
  salt: Uint8Array;
  params: ScryptParams;
}

/** Which implementation derived a key: our WebAssembly core, or the JavaScript one it falls back to. */
export type ScryptEngine = "wasm" | "js";

export type ScryptAnswer = { key: Uint8Array; engine: ScryptEngine } | { failure: string };

// The JavaScript implementation's own ceiling on working memory; above it, or for parameters it refuses, it is left
// to say why.
const maxWorkingBytes = 1024 ** 3 + 1024;

function wasmSuits({ N, r, p, dkLen }: ScryptParams): boolean {
  const integers = [N, r, p, dkLen].every((value) => Number.isSafeInteger(value) && value >= 1);
  return integers && N >= 2 && (N & (N - 1)) === 0 && 128 * r * (N + p + 1) <= maxWorkingBytes;
}

// scrypt in our own WebAssembly core, measured faster than Node's native scrypt; where the engine cannot compile
// WebAssembly (no support, or a content policy that forbids it) the JavaScript implementation derives the same key.
export async function runScrypt(request: ScryptRequest): Promise<{ key: Uint8Array; engine: ScryptEngine }> {
  const { password, salt, params } = request;
  const { N, r, p, dkLen } = params;
  if (wasmSuits(params)) {
    try {
      const key = await wasmScrypt(password, salt, params);
      if (key) return { key, engine: "wasm" };
    } catch {
      // Its memory could not grow that far: the JavaScript loop below takes over.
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
