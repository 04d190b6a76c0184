/**
 * Recognises JPEG, PNG, GIF and WebP by the signature in a file's first bytes and gives the
 * matching media type and extension, without looking at a name or declared type.
 */
export interface PictureType {
  mediaType: string;
  extension: string;
}

function startsWith(bytes: Uint8Array, prefix: number[], offset = 0): boolean {
  // Past the end a byte reads as undefined, so a head that is too short does not match.
  return prefix.every((value, index) => bytes[offset + index] === value);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The picture type that a file's first bytes prove, or undefined for anything else. */
export function pictureType(head: Uint8Array): PictureType | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { mediaType: "image/jpeg", extension: "jpg" };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { mediaType: "image/png", extension: "png" };
  }
  if (startsWith(head, ascii("GIF87a")) || startsWith(head, ascii("GIF89a"))) {
    return { mediaType: "image/gif", extension: "gif" };
  }
  // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped.
  if (startsWith(head, ascii("RIFF")) && startsWith(head, ascii("WEBP"), 8)) {
    return { mediaType: "image/webp", extension: "webp" };
  }
  return undefined;
}
