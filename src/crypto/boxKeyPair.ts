import { x25519 } from "@noble/curves/ed25519.js";

// Key pairs of the NaCl box, apart from the ciphers: the start screen reads the stored account key and makes the QR
// sign-in's key pair without loading any cipher code.
export const keyBytes = 32;

export interface BoxKeyPair {
  secretKey: Uint8Array;
  publicKey: Uint8Array;
}

// The secret key is used as it is (X25519 clamps it while multiplying), so one secret key always gives one public
// key.
export function keyPairFromSecretKey(secretKey: Uint8Array): BoxKeyPair {
  if (secretKey.length !== keyBytes) throw new RangeError("a box secret key has 32 bytes");
  return { secretKey: secretKey.slice(), publicKey: x25519.getPublicKey(secretKey) };
}

export function randomKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(keyBytes));
}

export function newBoxKeyPair(): BoxKeyPair {
  return keyPairFromSecretKey(randomKey());
}
