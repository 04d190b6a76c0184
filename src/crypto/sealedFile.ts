import {
  answerFileRequest,
  type FileAnswer,
  type FileRequest,
  type SealedFile,
  sealFileNow,
} from "./fileJob";

export type { SealedFile } from "./fileJob";

export interface FileWorker {
  onmessage: ((event: MessageEvent<FileAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export function spawnFileWorker(): FileWorker {
  return new Worker(new URL("./fileWorker.ts", import.meta.url), { type: "module" });
}

// Sealing a file of tens of megabytes takes hundreds of milliseconds, so large files are sealed and opened in a
// worker while the UI thread goes on; small ones are done at once. The worker gets a copy of the bytes, the caller's
// stay untouched.
export const fileWorkerThreshold = 256 * 1024;

interface Pending {
  request: FileRequest;
  settle: (answer: FileAnswer) => void;
}

let spawnWorker: (() => FileWorker) | null = typeof Worker === "function" ? spawnFileWorker : null;
let worker: FileWorker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

// null: every file is sealed on the calling thread.
export function useFileWorker(spawn: (() => FileWorker) | null): void {
  worker?.terminate();
  worker = null;
  spawnWorker = spawn;
}

// A worker that failed hands its unfinished jobs back to this thread, and the next large file starts a new one.
function workerFailed(failed: FileWorker): void {
  failed.terminate();
  if (worker === failed) worker = null;
  const jobs = [...pending.values()];
  pending.clear();
  for (const job of jobs) job.settle(answerFileRequest(job.request));
}

function startWorker(spawn: () => FileWorker): FileWorker | null {
  try {
    const started = spawn();
    started.onmessage = (event) => {
      const job = pending.get(event.data.id);
      pending.delete(event.data.id);
      job?.settle(event.data);
    };
    started.onerror = () => workerFailed(started);
    started.onmessageerror = () => workerFailed(started);
    return started;
  } catch {
    return null;
  }
}

function run(request: FileRequest): Promise<FileAnswer> {
  if (request.bytes.length < fileWorkerThreshold || !spawnWorker)
    return Promise.resolve(answerFileRequest(request));
  worker ??= startWorker(spawnWorker);
  const target = worker;
  if (!target) return Promise.resolve(answerFileRequest(request));
  return new Promise((settle) => {
    pending.set(request.id, { request, settle });
    target.postMessage(request);
  });
}

export async function sealFile(bytes: Uint8Array): Promise<SealedFile> {
  const answer = await run({ id: nextId++, op: "seal", bytes });
  return answer.op === "seal" ? answer.sealed : sealFileNow(bytes);
}

// None when the key is not a 32-byte Base64 key or the bytes do not open under it.
export async function openFile(sealed: Uint8Array, key: unknown): Promise<Uint8Array | null> {
  if (!(sealed instanceof Uint8Array) || typeof key !== "string") return null;
  const answer = await run({ id: nextId++, op: "open", bytes: sealed, key });
  return answer.op === "open" ? answer.plain : null;
}
