import { randomBytes } from "@noble/ciphers/utils.js";
import { fromBase64, toBase64 } from "./base64";
import { isRecord } from "./fieldRules";
import { box, boxOpen, keyBytes, newBoxKeyPair, nonceBytes, tagBytes } from "./nacl";
import { orNone } from "./orNone";

// How the phone hands the identity secret key to a browser: boxed from a key pair made for this one transfer to
// the browser's one-time public key. A JSON text of three Base64 fields.
export interface KeyTransferBox {
  // The phone's one-time public key.
  e: string;
  n: string;
  c: string;
}

// None when the browser's key is not a usable public key.
export function sealKeyTransfer(browserPublicKey: unknown, secretKey: Uint8Array): string | null {
  return orNone(() => {
    const recipient = fromBase64(browserPublicKey);
    if (recipient?.length !== keyBytes) return null;
    const sender = newBoxKeyPair();
    const nonce = randomBytes(nonceBytes);
    const transfer: KeyTransferBox = {
      e: toBase64(sender.publicKey),
      n: toBase64(nonce),
      c: toBase64(box(secretKey, nonce, recipient, sender.secretKey)),
    };
    return JSON.stringify(transfer);
  });
}

export function openKeyTransfer(text: unknown, ephemeralSecretKey: Uint8Array): Uint8Array | null {
  return orNone(() => {
    if (typeof text !== "string") return null;
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) return null;
    const sender = fromBase64(record.e);
    const nonce = fromBase64(record.n);
    const sealed = fromBase64(record.c);
    // The browser's public key is in the QR code for all to see, so anyone could box something to it: only a box
    // of exactly one 32-byte key is taken.
    if (
      sender?.length !== keyBytes ||
      nonce?.length !== nonceBytes ||
      sealed?.length !== keyBytes + tagBytes
    ) {
      return null;
    }
    return boxOpen(sealed, nonce, sender, ephemeralSecretKey);
  });
}
