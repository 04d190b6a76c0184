import { fromBase64, toBase64 } from "./base64";
import { utf8Bytes, utf8Text } from "./bytes";
import { isRecord } from "./fieldRules";
import type { FileMeta } from "./fileMeta";
import { openWithKey, sealWithKey } from "./keyEnvelope";
import type { LinkPreview } from "./linkPreview";
import { orNone } from "./orNone";

// What a message's sealed payload holds. The file travels without its `url` (that is sent beside the payload);
// a link's picture holds only the `url` and `key` of the uploaded, sealed JPEG.
export interface MessagePayload {
  text: string;
  file: Omit<FileMeta, "url"> | null;
  link: (Omit<LinkPreview, "image"> & { image: Pick<FileMeta, "url" | "key"> | null }) | null;
}

export type PayloadRecord = Record<string, unknown>;

export function sealPayload(record: object, chatKey: Uint8Array): string {
  return toBase64(sealWithKey(utf8Bytes(JSON.stringify(record)), chatKey));
}

export function openPayload(text: unknown, chatKey: Uint8Array | null): PayloadRecord | null {
  if (!chatKey) return null;
  return orNone(() => {
    const envelope = fromBase64(text);
    const plaintext = envelope && openWithKey(envelope, chatKey);
    if (!plaintext) return null;
    const record: unknown = JSON.parse(utf8Text(plaintext));
    return isRecord(record) ? record : null;
  });
}
