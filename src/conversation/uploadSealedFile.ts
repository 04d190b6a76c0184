import type { UploadAnswer } from "../../protocol";
import { type SealedFile, sealFile } from "../crypto";
import { apiRequest } from "../foundation/apiClient";

/** What the sender knows of a file; it travels only inside the sealed message payload. */
export interface FileDetails {
  name: string;
  type: string;
  size: number;
  voice?: true;
  duration?: number;
}

export interface UploadResult<D extends object = FileDetails> {
  url: string;
  meta: D & { key: string };
}

/** Bytes of the sealed form sent so far, of its whole length. */
export type UploadProgress = (sent: number, total: number) => void;

export interface UploadDeps {
  seal: (bytes: Uint8Array) => Promise<SealedFile>;
  post: (form: FormData, onProgress?: UploadProgress, signal?: AbortSignal) => Promise<UploadAnswer>;
}

export const defaultUploadDeps: UploadDeps = {
  seal: sealFile,
  post: (form, onProgress, signal) =>
    apiRequest<UploadAnswer>("/upload", { method: "POST", form, onUploadProgress: onProgress, signal }),
};

// The server sees only a sealed blob of a fixed name and type: name, type and size stay inside the payload.
export async function uploadSealedFile<D extends object>(
  bytes: Uint8Array,
  details: D,
  deps: UploadDeps = defaultUploadDeps,
  onProgress?: UploadProgress,
): Promise<UploadResult<D>> {
  const { sealed, key } = await deps.seal(bytes);
  const url = await postSealedBytes(sealed, deps.post, onProgress);
  return { url, meta: { ...details, key } };
}

/** Uploads bytes that are sealed already; answers their upload path. */
export async function postSealedBytes(
  sealed: Uint8Array,
  post: UploadDeps["post"] = defaultUploadDeps.post,
  onProgress?: UploadProgress,
  signal?: AbortSignal,
): Promise<string> {
  const form = new FormData();
  form.append(
    "file",
    new Blob([sealed as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" }),
    "file.bin",
  );
  return (await post(form, onProgress, signal)).url;
}
