import { type FileMeta, openFile } from "../crypto";
import { absoluteUrl } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { translate } from "../foundation/translate";
import { downloadBytes, type Fetcher, type ProgressListener, plainFetch } from "./downloadBytes";
import { type FileCache, type FileHandle, fileCache } from "./FileCache";
import { isKnownMediaType } from "./fileKind";

export interface FileFetchDeps {
  cache: FileCache;
  fetcher: Fetcher;
  open: (sealed: Uint8Array, key: string) => Promise<Uint8Array | null>;
  makeSrc: (blob: Blob) => string;
}

// A sealed file is 40 bytes longer than its contents (nonce and tag); used when the server names no length.
const SEAL_OVERHEAD = 40;

export const defaultFileFetchDeps: FileFetchDeps = {
  cache: fileCache,
  fetcher: plainFetch,
  open: openFile,
  makeSrc: (blob) => URL.createObjectURL(blob),
};

export type FetchableFile = Pick<FileMeta, "url" | "key" | "type" | "size">;

/** A handle of the opened file, from the cache when it holds one; fails with a text to show. */
export async function fetchFile(
  file: FetchableFile,
  onProgress?: ProgressListener,
  deps: FileFetchDeps = defaultFileFetchDeps,
): Promise<FileHandle> {
  if (file.key === undefined) return { src: absoluteUrl(file.url), blob: null };
  const cached = deps.cache.get(file.url);
  if (cached) return cached;

  let sealed: Uint8Array;
  try {
    sealed = await downloadBytes(absoluteUrl(file.url), file.size + SEAL_OVERHEAD, onProgress, deps.fetcher);
  } catch {
    throw new ApiError(translate("Berkas tidak bisa diunduh"));
  }
  const plain = await deps.open(sealed, file.key);
  if (!plain) throw new ApiError(translate("Berkas tidak bisa didekripsi"));

  const type = isKnownMediaType(file.type) ? file.type : "application/octet-stream";
  const blob = new Blob([plain as Uint8Array<ArrayBuffer>], { type });
  return deps.cache.store(file.url, { src: deps.makeSrc(blob), blob });
}

/** The cached handle of a sealed file, or none; never fetches. */
export function cachedFile(
  file: Pick<FileMeta, "url" | "key">,
  cache: FileCache = fileCache,
): FileHandle | null {
  return file.key === undefined ? null : cache.get(file.url);
}
