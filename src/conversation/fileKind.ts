import type { FileMeta } from "../crypto";

export type FileKind = "image" | "video" | "audio" | "other";

// The media types shown inline. A type counts when it begins with one of these and the next character, if any,
// does not continue the name (so "image/png; q=1" counts and "image/pngx" does not). Case matters.
const KNOWN_TYPES: readonly [FileKind, RegExp][] = [
  ["image", /^image\/(?:jpeg|png|gif|webp)(?![A-Za-z0-9_])/],
  ["video", /^video\/(?:mp4|webm|quicktime)(?![A-Za-z0-9_])/],
  ["audio", /^audio\/(?:webm|ogg|mpeg|mp4|wav|aac|x-m4a)(?![A-Za-z0-9_])/],
];

export function mediaKindOf(type: string): FileKind {
  for (const [kind, pattern] of KNOWN_TYPES) if (pattern.test(type)) return kind;
  return "other";
}

export function fileKind(file: Pick<FileMeta, "type">): FileKind {
  return mediaKindOf(file.type);
}

export function isKnownMediaType(type: string): boolean {
  return mediaKindOf(type) !== "other";
}
