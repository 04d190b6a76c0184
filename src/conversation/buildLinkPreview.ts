import type { LinkPreviewAnswer } from "../../protocol";
import { absoluteUrl } from "../foundation/apiClient";
import { keyValueStore } from "../platform/keyValueStore";
import { downscaleToJpeg } from "./downscaleToJpeg";
import { defaultUploadDeps, type UploadDeps, uploadSealedFile } from "./uploadSealedFile";

/** The server's preview of the composer's current link, with the link as it stands in the text. */
export interface PreviewCandidate extends LinkPreviewAnswer {
  source: string;
}

/** A link preview as it is sealed into a message: its picture is the path and key of a sealed upload. */
export interface SentLinkPreview {
  url: string;
  site: string;
  title: string;
  description: string;
  image: { url: string; key: string } | null;
}

export const previewMaxSide = 640;
export const previewJpegQuality = 0.82;

/** Size of a preview picture: at most 640 px on its longer side, never enlarged, never below 1 px. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, previewMaxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface PreviewDeps {
  fetchImage: (imageUrl: string) => Promise<Blob | null>;
  downscale: (picture: Blob) => Promise<Uint8Array>;
  upload: UploadDeps;
}

// The picture always comes through the server, with the session token, never from the linked site itself.
async function fetchThroughServer(imageUrl: string): Promise<Blob | null> {
  try {
    const token = keyValueStore().get("zt_token") ?? "";
    const response = await globalThis.fetch(
      absoluteUrl(`/api/preview/image?url=${encodeURIComponent(imageUrl)}`),
      { headers: { Authorization: `Bearer ${token}` } },
    );
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

export const defaultPreviewDeps: PreviewDeps = {
  fetchImage: fetchThroughServer,
  downscale: (picture) => downscaleToJpeg(picture, previewSize, previewJpegQuality),
  upload: defaultUploadDeps,
};

/** The preview to seal; a picture that cannot be had, read or uploaded leaves the preview without one. */
export async function buildLinkPreview(
  candidate: PreviewCandidate,
  deps: PreviewDeps = defaultPreviewDeps,
): Promise<SentLinkPreview> {
  const preview: SentLinkPreview = {
    url: candidate.url,
    site: candidate.site,
    title: candidate.title,
    description: candidate.description,
    image: null,
  };
  if (!candidate.image) return preview;
  const picture = await deps.fetchImage(candidate.image);
  if (!picture) return preview;
  try {
    const jpeg = await deps.downscale(picture);
    const uploaded = await uploadSealedFile(jpeg, {}, deps.upload);
    return { ...preview, image: { url: uploaded.url, key: uploaded.meta.key } };
  } catch {
    return preview;
  }
}
