import { maxFileBytes } from "../../protocol";
import { translate } from "../foundation/translate";
import type { FileDetails, UploadProgress } from "./uploadSealedFile";

export const noChatKeyText = "Kunci enkripsi chat ini belum siap. Coba lagi sebentar.";

/**
 * What the composer lends a file send: its error line, its uploading flag and bar, the chat key check and the send.
 */
export interface FileSendContext {
  showError: (text: string) => void;
  setUploading: (on: boolean) => void;
  /** The share of the sealed file sent, 0 to 1; none while it is read and sealed. */
  showProgress: (fraction: number | null) => void;
  /** May wait while the chat's new key generation is made. */
  hasChatKey: () => boolean | Promise<boolean>;
  /**
   * Seals the file and sends it with the caption and reply target of the moment it was chosen; resolves once
   * its first upload ended.
   */
  send: (bytes: Uint8Array, onProgress: UploadProgress) => Promise<void>;
}

export interface FileSource {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Reads, seals and sends one file; every outcome ends in the composer's error line or a pending message. */
export async function sendFile(
  source: FileSource,
  details: FileDetails,
  context: FileSendContext,
): Promise<void> {
  if (details.size > maxFileBytes) {
    context.showError(translate("Ukuran berkas maksimal 50 MB"));
    return;
  }
  if (!(await context.hasChatKey())) {
    context.showError(translate(noChatKeyText));
    return;
  }
  context.setUploading(true);
  context.showProgress(null);
  context.showError("");
  try {
    const bytes = new Uint8Array(await source.arrayBuffer());
    await context.send(bytes, (sent, total) =>
      context.showProgress(total > 0 ? Math.min(1, sent / total) : null),
    );
  } catch (error) {
    context.showError(
      error instanceof Error && error.message ? error.message : translate("Terjadi kesalahan"),
    );
  } finally {
    context.setUploading(false);
  }
}
