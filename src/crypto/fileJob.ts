import { randomBytes } from "@noble/ciphers/utils.js";
import { fromBase64, toBase64 } from "./base64";
import { envelopeOverhead, openInPlace, openWithKey, sealInPlace, sealWithKey } from "./keyEnvelope";
import { keyBytes } from "./nacl";
import { orNone } from "./orNone";

// A sealed file is the key envelope of its bytes under a key of its own, which travels only inside the message's
// sealed payload.
export interface SealedFile {
  sealed: Uint8Array;
  key: string;
}

function fileKeyOf(key: unknown): Uint8Array | null {
  const fileKey = fromBase64(key);
  return fileKey?.length === keyBytes ? fileKey : null;
}

export function sealFileNow(bytes: Uint8Array): SealedFile {
  const key = randomBytes(keyBytes);
  return { sealed: sealWithKey(bytes, key), key: toBase64(key) };
}

export function openFileNow(sealed: Uint8Array, key: unknown): Uint8Array | null {
  return orNone(() => {
    const fileKey = fileKeyOf(key);
    return fileKey && openWithKey(sealed, fileKey);
  });
}

// A large file reaches the file worker in parts, so that no single step of the UI thread copies all of it. The
// worker gathers the parts straight into the room that it seals or opens in place.
export type FileMessage =
  | { id: number; op: "begin"; kind: "seal"; length: number }
  | { id: number; op: "begin"; kind: "open"; length: number; key: string }
  | { id: number; op: "part"; at: number; bytes: Uint8Array }
  | { id: number; op: "end" };

export type FileAnswer = { id: number; sealed: SealedFile } | { id: number; plain: Uint8Array | null };

interface Gathering {
  kind: "seal" | "open";
  key: string;
  room: Uint8Array;
  offset: number;
}

// The worker's side: takes the messages of any number of jobs and answers each job once its last part came.
export function fileJobs(): (message: FileMessage) => FileAnswer | null {
  const gathering = new Map<number, Gathering>();
  return (message) => {
    if (message.op === "begin") {
      const seal = message.kind === "seal";
      const offset = seal ? envelopeOverhead : 0;
      const key = seal ? "" : message.key;
      gathering.set(message.id, {
        kind: message.kind,
        key,
        room: new Uint8Array(offset + message.length),
        offset,
      });
      return null;
    }
    const job = gathering.get(message.id);
    if (!job) return null;
    if (message.op === "part") {
      job.room.set(message.bytes, job.offset + message.at);
      return null;
    }
    gathering.delete(message.id);
    if (job.kind === "seal") {
      const key = randomBytes(keyBytes);
      return { id: message.id, sealed: { sealed: sealInPlace(job.room, key), key: toBase64(key) } };
    }
    const fileKey = fileKeyOf(job.key);
    return { id: message.id, plain: fileKey && openInPlace(job.room, fileKey) };
  };
}

// The result's memory moves to the asking thread instead of being copied.
export function answerTransfer(answer: FileAnswer): ArrayBuffer[] {
  const bytes = "sealed" in answer ? answer.sealed.sealed : answer.plain;
  return bytes?.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}
