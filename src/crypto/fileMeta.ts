import { asNumber, asText, cutText, isRecord } from "./fieldRules";

// A message's file as shown: `url` is the message's upload path, sent beside the sealed payload; `key` is the
// file's own key (absent for a file that was uploaded unsealed).
export interface FileMeta {
  url: string;
  name: string;
  type: string;
  size: number;
  key?: string;
  voice: boolean;
  duration: number;
}

export const fileNameLimit = 200;
export const fileTypeLimit = 100;

export function sanitiseFileMeta(file: unknown, url: unknown): FileMeta | null {
  if (!isRecord(file) || typeof url !== "string" || url === "") return null;
  const meta: FileMeta = {
    url,
    name: cutText(asText(file.name) || "file", fileNameLimit),
    type: cutText(asText(file.type), fileTypeLimit),
    size: asNumber(file.size),
    voice: file.voice === true,
    duration: asNumber(file.duration),
  };
  if (typeof file.key === "string") meta.key = file.key;
  return meta;
}
