import { scrypt } from "@noble/hashes/scrypt.js";
import type { ScryptParams } from "./scryptRunner";

export interface ScryptRequest {
  password: Uint8Array;
  salt: Uint8Array;
  params: ScryptParams;
}

export type ScryptAnswer = { key: Uint8Array } | { failure: string };

export function runScrypt(request: ScryptRequest): Uint8Array {
  const { N, r, p, dkLen } = request.params;
  return scrypt(request.password, request.salt, { N, r, p, dkLen });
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
