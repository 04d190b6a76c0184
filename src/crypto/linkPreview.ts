import { asText, cutText, isRecord } from "./fieldRules";
import type { FileMeta } from "./fileMeta";

export interface LinkPreview {
  url: string;
  site: string;
  title: string;
  description: string;
  image: FileMeta | null;
}

// Only web links are shown, and only a picture that was uploaded (sealed) through this server, so that opening a
// message never makes the client fetch from an address the sender chose.
const webLink = /^https?:\/\//i;
const uploadPath = /^\/uploads\/[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

export const linkLimits = { url: 2000, site: 60, title: 140, description: 300 } as const;

function previewImage(image: unknown): FileMeta | null {
  if (!isRecord(image) || typeof image.url !== "string" || typeof image.key !== "string") return null;
  if (!uploadPath.test(image.url)) return null;
  return {
    url: image.url,
    key: image.key,
    type: "image/jpeg",
    name: "preview.jpg",
    size: 0,
    voice: false,
    duration: 0,
  };
}

export function sanitiseLinkPreview(link: unknown): LinkPreview | null {
  if (!isRecord(link)) return null;
  const url = asText(link.url);
  if (!webLink.test(url)) return null;
  return {
    url: cutText(url, linkLimits.url),
    site: cutText(asText(link.site), linkLimits.site),
    title: cutText(asText(link.title), linkLimits.title),
    description: cutText(asText(link.description), linkLimits.description),
    image: previewImage(link.image),
  };
}
