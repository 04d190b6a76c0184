import { fromBase64, toBase64 } from "./base64";
import { openWithKey, sealWithKey } from "./keyEnvelope";
import { keyBytes } from "./nacl";
import { orNone } from "./orNone";

// `encPrivate`: the identity secret key sealed under the password's backup key, 72 bytes as 96 Base64 characters.
export function sealKeyBackup(secretKey: Uint8Array, backupKey: Uint8Array): string {
  return toBase64(sealWithKey(secretKey, backupKey));
}

export function openKeyBackup(encPrivate: string, backupKey: Uint8Array): Uint8Array | null {
  return orNone(() => {
    const envelope = fromBase64(encPrivate);
    const secretKey = envelope && openWithKey(envelope, backupKey);
    return secretKey?.length === keyBytes ? secretKey : null;
  });
}
