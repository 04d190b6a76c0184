/** Largest file a user may send, before sealing (50 MiB less 1 KiB). */
export const maxFileBytes = 50 * 1024 * 1024 - 1024;

/** Largest upload: a sealed file is 40 bytes (nonce and tag) longer than its plaintext. */
export const maxUploadBytes = maxFileBytes + 40;

/** Server path of an uploaded file: 32 lower-case hex digits and an optional short extension. */
export const uploadPathPattern = /^\/uploads\/[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

/** POST /upload, a multipart form with one field `file`. */
export interface UploadAnswer {
  /** Server path under /uploads, fetched without the /api prefix. */
  url: string;
  /** The uploaded file's name as sent. */
  name: string;
}

/** GET /preview?url=: what the page's Open Graph and meta tags say. */
export interface LinkPreviewAnswer {
  url: string;
  site: string;
  title: string;
  description: string;
  /** Web address of the page's picture, fetched through GET /preview/image?url=. */
  image: string | null;
}
