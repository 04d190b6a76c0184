import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { scrypt } from "@noble/hashes/scrypt.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { wasmRomix } from "./romix";
import type { ScryptParams } from "./scryptRunner";

export interface ScryptRequest {
  password: Uint8Array;
  salt: Uint8Array;
  params: ScryptParams;
}

export type ScryptAnswer = { key: Uint8Array } | { failure: string };

// The JavaScript implementation's own ceiling on working memory; above it, or for parameters it refuses, it is left
// to say why.
const maxWorkingBytes = 1024 ** 3 + 1024;

function wasmSuits({ N, r, p, dkLen }: ScryptParams): boolean {
  const integers = [N, r, p, dkLen].every((value) => Number.isSafeInteger(value) && value >= 1);
  return integers && N >= 2 && (N & (N - 1)) === 0 && 128 * r * (N + p + 1) <= maxWorkingBytes;
}

// scrypt: PBKDF2-HMAC-SHA256 around ROMix, the ROMix in WebAssembly wherever the engine has it.
export function runScrypt(request: ScryptRequest): Uint8Array {
  const { password, salt, params } = request;
  const { N, r, p, dkLen } = params;
  const romix = wasmSuits(params) ? wasmRomix(N, r) : null;
  if (!romix) return scrypt(password, salt, { N, r, p, dkLen });
  const blocks = pbkdf2(sha256, password, salt, { c: 1, dkLen: p * 128 * r });
  try {
    for (let at = 0; at < blocks.length; at += 128 * r) romix.mix(blocks.subarray(at, at + 128 * r));
    return pbkdf2(sha256, password, blocks, { c: 1, dkLen });
  } finally {
    romix.release();
    blocks.fill(0);
  }
}

// What the worker does with one message; kept apart from the worker's entry so that it runs in Node too.
export function answerScryptRequest(request: ScryptRequest): ScryptAnswer {
  try {
    return { key: runScrypt(request) };
  } catch (error) {
    return { failure: error instanceof Error ? error.message : String(error) };
  } finally {
    request.password.fill(0);
  }
}
