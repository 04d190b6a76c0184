import { maxFileBytes } from "../../protocol";
import { translate } from "../foundation/translate";
import type { FileDetails, UploadProgress, UploadResult } from "./uploadSealedFile";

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
  upload: (bytes: Uint8Array, details: FileDetails, onProgress: UploadProgress) => Promise<UploadResult>;
  /** Sends the message with the caption and reply target of the moment the file was chosen. */
  send: (upload: UploadResult) => Promise<void> | void;
}

export interface FileSource {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Seals, uploads and sends one file; every outcome ends in the composer's error line or a sent message. */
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
    const uploaded = await context.upload(bytes, details, (sent, total) =>
      context.showProgress(total > 0 ? Math.min(1, sent / total) : null),
    );
    await context.send(uploaded);
  } catch (error) {
    context.showError(
      error instanceof Error && error.message ? error.message : translate("Terjadi kesalahan"),
    );
  } finally {
    context.setUploading(false);
  }
}
