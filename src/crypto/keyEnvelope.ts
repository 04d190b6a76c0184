import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { nonceBytes, tagBytes } from "./nacl";
import { freshNonce } from "./nonces";
import { orNone } from "./orNone";

// The secret box needs 32 scratch bytes in front of the tag for its Poly1305 key and hands back everything after the
// first 16 of them. Sealing into the envelope 8 bytes in puts the box right behind the nonce's place, so a file of
// many megabytes is written once and never copied.
const scratchOffset = nonceBytes - tagBytes;

export function sealWithKey(plaintext: Uint8Array, key: Uint8Array): Uint8Array {
  const nonce = freshNonce();
  const envelope = new Uint8Array(nonceBytes + tagBytes + plaintext.length);
  xsalsa20poly1305(key, nonce).encrypt(plaintext, envelope.subarray(scratchOffset));
  envelope.set(nonce, 0);
  return envelope;
}

export function openWithKey(envelope: Uint8Array, key: Uint8Array): Uint8Array | null {
  if (!(envelope instanceof Uint8Array) || envelope.length <= nonceBytes) return null;
  return orNone(() =>
    xsalsa20poly1305(key, envelope.subarray(0, nonceBytes)).decrypt(envelope.subarray(nonceBytes)),
  );
}
