import { randomBytes } from "@noble/ciphers/utils.js";
import { fromBase64, toBase64 } from "./base64";
import { openWithKey, sealWithKey } from "./keyEnvelope";
import { keyBytes } from "./nacl";
import { orNone } from "./orNone";

// A sealed file is the key envelope of its bytes under a key of its own, which travels only inside the message's
// sealed payload.
export interface SealedFile {
  sealed: Uint8Array;
  key: string;
}

export function sealFileNow(bytes: Uint8Array): SealedFile {
  const key = randomBytes(keyBytes);
  return { sealed: sealWithKey(bytes, key), key: toBase64(key) };
}

export function openFileNow(sealed: Uint8Array, key: unknown): Uint8Array | null {
  return orNone(() => {
    const fileKey = fromBase64(key);
    return fileKey?.length === keyBytes ? openWithKey(sealed, fileKey) : null;
  });
}

export type FileRequest =
  { id: number; op: "seal"; bytes: Uint8Array } | { id: number; op: "open"; bytes: Uint8Array; key: string };

export type FileAnswer =
  { id: number; op: "seal"; sealed: SealedFile } | { id: number; op: "open"; plain: Uint8Array | null };

export function answerFileRequest(request: FileRequest): FileAnswer {
  if (request.op === "seal") return { id: request.id, op: "seal", sealed: sealFileNow(request.bytes) };
  return { id: request.id, op: "open", plain: openFileNow(request.bytes, request.key) };
}

// The result's memory moves to the asking thread instead of being copied.
export function answerTransfer(answer: FileAnswer): ArrayBuffer[] {
  const bytes = answer.op === "seal" ? answer.sealed.sealed : answer.plain;
  return bytes?.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}
