import { type FileMeta, toBase64 } from "../crypto";
import { isNative } from "../foundation/platformMode";
import { translate } from "../foundation/translate";
import { type DocumentsFolder, documentsFolder } from "../platform/documents";
import { downloadFile } from "../platform/download";
import type { ProgressListener } from "./downloadBytes";
import type { FileHandle } from "./FileCache";
import { fetchFile } from "./fetchFile";

// Besides what file systems refuse, the direction overrides and isolates, with which "cod.exe" shows as "exe.doc"
// in a file manager.
const UNSAFE_RUNS = /[\\/:*?"<>|\u202a-\u202e\u2066-\u2069]+/g;

/** The file's name with every run of characters that file systems refuse or that reorder it turned into one "_". */
export function safeFileName(name: string): string {
  return name.replace(UNSAFE_RUNS, "_") || "file";
}

export interface SaveFileDeps {
  native: boolean;
  now: () => number;
  fetch: (file: FileMeta, onProgress?: ProgressListener) => Promise<FileHandle>;
  documents: () => DocumentsFolder;
  download: (data: Blob, fileName: string) => void;
  readSrc: (src: string) => Promise<Blob>;
}

export const defaultSaveFileDeps: SaveFileDeps = {
  native: isNative,
  now: Date.now,
  fetch: fetchFile,
  documents: documentsFolder,
  download: downloadFile,
  readSrc: async (src) => (await globalThis.fetch(src)).blob(),
};

/** Saves the file on the device; the result is the text to show under it (empty on the web). */
export async function saveFile(
  file: FileMeta,
  onProgress?: ProgressListener,
  deps: SaveFileDeps = defaultSaveFileDeps,
): Promise<string> {
  const handle = await deps.fetch(file, onProgress);
  const name = safeFileName(file.name);
  const blob = handle.blob ?? (await deps.readSrc(handle.src));
  if (!deps.native) {
    deps.download(blob, name);
    return "";
  }
  const path = `Zentoli/${deps.now()}-${name}`;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  await deps.documents().write(path, toBase64(bytes));
  return translate("Tersimpan di Documents/{path}", { path });
}
