import { type FileAnswer, openFileNow, type SealedFile, sealFileNow } from "./fileJob";

export type { SealedFile } from "./fileJob";

export interface FileWorker {
  onmessage: ((event: MessageEvent<FileAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
}

export function spawnFileWorker(): FileWorker {
  return new Worker(new URL("./fileWorker.ts", import.meta.url), { type: "module" });
}

// Sealing a file of tens of megabytes takes hundreds of milliseconds, so large files are sealed and opened in a
// worker while the UI thread goes on; small ones are done at once. The worker gets copies of the bytes, part by
// part between which the UI thread is free; the caller's bytes stay untouched.
export const fileWorkerThreshold = 256 * 1024;
export const filePartBytes = 8 * 1024 * 1024;

type Job = { kind: "seal"; bytes: Uint8Array } | { kind: "open"; bytes: Uint8Array; key: string };

type Settle = (answer: FileAnswer | null) => void;

let spawnWorker: (() => FileWorker) | null = typeof Worker === "function" ? spawnFileWorker : null;
let worker: FileWorker | null = null;
let nextId = 1;
const pending = new Map<number, Settle>();
let partBytes = filePartBytes;

// null: every file is sealed on the calling thread.
export function useFileWorker(spawn: (() => FileWorker) | null, parts = filePartBytes): void {
  worker?.terminate();
  worker = null;
  spawnWorker = spawn;
  partBytes = parts;
}

/**
 * Starts the worker ahead of its first file. Its code comes from the server, so a worker first wanted offline (or
 * with the server unreachable) would hold the file until the server answers: started once the account is signed
 * in, it is ready for a file sent offline later.
 */
export function prepareFileWorker(): void {
  if (spawnWorker) worker ??= startWorker(spawnWorker);
}

// A worker that failed hands its unfinished jobs back to this thread, and the next large file starts a new one.
function workerFailed(failed: FileWorker): void {
  failed.terminate();
  if (worker === failed) worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const settle of waiting) settle(null);
}

function startWorker(spawn: () => FileWorker): FileWorker | null {
  try {
    const started = spawn();
    started.onmessage = (event) => {
      const settle = pending.get(event.data.id);
      pending.delete(event.data.id);
      settle?.(event.data);
    };
    started.onerror = () => workerFailed(started);
    started.onmessageerror = () => workerFailed(started);
    return started;
  } catch {
    return null;
  }
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

async function sendInParts(target: FileWorker, id: number, job: Job): Promise<void> {
  const length = job.bytes.length;
  target.postMessage(
    job.kind === "seal"
      ? { id, op: "begin", kind: "seal", length }
      : { id, op: "begin", kind: "open", length, key: job.key },
  );
  for (let at = 0; at < length; at += partBytes) {
    if (at > 0) await nextTask();
    if (!pending.has(id)) return;
    const part = job.bytes.slice(at, at + partBytes);
    target.postMessage({ id, op: "part", at, bytes: part }, [part.buffer]);
  }
  target.postMessage({ id, op: "end" });
}

// The worker's answer, or null when the job is to be done on this thread.
function inWorker(job: Job): Promise<FileAnswer | null> {
  if (job.bytes.length < fileWorkerThreshold || !spawnWorker) return Promise.resolve(null);
  worker ??= startWorker(spawnWorker);
  const target = worker;
  if (!target) return Promise.resolve(null);
  const id = nextId++;
  return new Promise((settle) => {
    pending.set(id, settle);
    sendInParts(target, id, job).catch(() => {
      pending.delete(id);
      settle(null);
    });
  });
}

export async function sealFile(bytes: Uint8Array): Promise<SealedFile> {
  const answer = await inWorker({ kind: "seal", bytes });
  return answer && "sealed" in answer ? answer.sealed : sealFileNow(bytes);
}

// None when the key is not a 32-byte Base64 key or the bytes do not open under it.
export async function openFile(sealed: Uint8Array, key: unknown): Promise<Uint8Array | null> {
  if (!(sealed instanceof Uint8Array) || typeof key !== "string") return null;
  const answer = await inWorker({ kind: "open", bytes: sealed, key });
  return answer && "plain" in answer ? answer.plain : openFileNow(sealed, key);
}
