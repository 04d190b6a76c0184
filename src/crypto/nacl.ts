import { hsalsa, xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { x25519 } from "@noble/curves/ed25519.js";

export { type BoxKeyPair, keyBytes, keyPairFromSecretKey, newBoxKeyPair } from "./boxKeyPair";

// The two NaCl constructions, composed from X25519, HSalsa20 and XSalsa20-Poly1305. Every box is in the combined
// form: the 16-byte Poly1305 tag, then a ciphertext exactly as long as the plaintext.
export const nonceBytes = 24;
export const tagBytes = 16;

export function secretbox(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
  return xsalsa20poly1305(key, nonce).encrypt(plaintext);
}

// Throws when the tag does not match; callers turn that into no result.
export function secretboxOpen(key: Uint8Array, nonce: Uint8Array, box: Uint8Array): Uint8Array {
  return xsalsa20poly1305(key, nonce).decrypt(box);
}

const sigma = new Uint32Array(new TextEncoder().encode("expand 32-byte k").buffer);
const zeroBytes = new Uint8Array(16);

function words(bytes: Uint8Array): Uint32Array {
  return new Uint32Array(bytes.slice().buffer);
}

// HSalsa20 of a 32-byte key and 16 bytes of input: XSalsa20's key for the last 8 bytes of its nonce.
export function xsalsaSubkey(key: Uint8Array, input: Uint8Array): Uint8Array {
  const keyWords = words(key);
  const out = new Uint32Array(8);
  hsalsa(sigma, keyWords, words(input), out);
  keyWords.fill(0);
  return new Uint8Array(out.buffer);
}

// crypto_box_beforenm: the X25519 shared point hashed with HSalsa20. X25519 refuses public keys of small order (the
// all-zero one among them), whose shared point would be zero for every secret key.
export function boxSharedKey(theirPublicKey: Uint8Array, mySecretKey: Uint8Array): Uint8Array {
  const shared = x25519.getSharedSecret(mySecretKey, theirPublicKey);
  const key = xsalsaSubkey(shared, zeroBytes);
  shared.fill(0);
  return key;
}

export function box(
  plaintext: Uint8Array,
  nonce: Uint8Array,
  theirPublicKey: Uint8Array,
  mySecretKey: Uint8Array,
): Uint8Array {
  return secretbox(boxSharedKey(theirPublicKey, mySecretKey), nonce, plaintext);
}

export function boxOpen(
  sealed: Uint8Array,
  nonce: Uint8Array,
  theirPublicKey: Uint8Array,
  mySecretKey: Uint8Array,
): Uint8Array {
  return secretboxOpen(boxSharedKey(theirPublicKey, mySecretKey), nonce, sealed);
}
