import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { nonceBytes, tagBytes } from "./nacl";
import { freshNonce } from "./nonces";
import { orNone } from "./orNone";

// Nonce and tag in front of the ciphertext.
export const envelopeOverhead = nonceBytes + tagBytes;

// The secret box needs 32 scratch bytes in front of the tag for its Poly1305 key and hands back everything after the
// first 16 of them. Sealing into the envelope 8 bytes in puts the box right behind the nonce's place, so the box is
// written once and never copied.
const sealScratch = nonceBytes - tagBytes;

// Opening needs the same 32 scratch bytes in front of the box, where the envelope has only its 24-byte nonce.
export const openRoomSpare = 32 - nonceBytes;

// `room` holds the plaintext from byte 40 on; it is encrypted where it lies, nonce and tag are written before it.
export function sealInPlace(room: Uint8Array, key: Uint8Array): Uint8Array {
  const nonce = freshNonce();
  xsalsa20poly1305(key, nonce).encrypt(room.subarray(envelopeOverhead), room.subarray(sealScratch));
  room.set(nonce, 0);
  return room;
}

export function sealWithKey(plaintext: Uint8Array, key: Uint8Array): Uint8Array {
  const room = new Uint8Array(envelopeOverhead + plaintext.length);
  room.set(plaintext, envelopeOverhead);
  return sealInPlace(room, key);
}

export function openWithKey(envelope: Uint8Array, key: Uint8Array): Uint8Array | null {
  if (!(envelope instanceof Uint8Array) || envelope.length <= nonceBytes) return null;
  return orNone(() =>
    xsalsa20poly1305(key, envelope.subarray(0, nonceBytes)).decrypt(envelope.subarray(nonceBytes)),
  );
}

// `room` holds 8 spare bytes, then the envelope; the plaintext is decrypted where the ciphertext lies and the room
// is spent either way.
export function openInPlace(room: Uint8Array, key: Uint8Array): Uint8Array | null {
  if (room.length <= openRoomSpare + nonceBytes) return null;
  return orNone(() => {
    const nonce = room.slice(openRoomSpare, openRoomSpare + nonceBytes);
    return xsalsa20poly1305(key, nonce).decrypt(room.subarray(openRoomSpare + nonceBytes), room);
  });
}
