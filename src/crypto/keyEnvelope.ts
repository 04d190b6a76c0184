import { poly1305 } from "@noble/ciphers/_poly1305.js";
import { salsa20, xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { equalBytes } from "@noble/ciphers/utils.js";
import { keyBytes, nonceBytes, tagBytes, xsalsaSubkey } from "./nacl";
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

// One pass of the key stream over 32 zero bytes and the ciphertext gives the Poly1305 key and the plaintext at once
// (the library's opening runs the stream twice, which for short messages costs a third of the time). The plaintext
// is handed out only once the tag over the untouched ciphertext matches.
export function openWithKey(envelope: Uint8Array, key: Uint8Array): Uint8Array | null {
  if (!(envelope instanceof Uint8Array) || envelope.length < envelopeOverhead) return null;
  if (!(key instanceof Uint8Array) || key.length !== keyBytes) return null;
  return orNone(() => {
    const nonce = envelope.subarray(0, nonceBytes);
    const ciphertext = envelope.subarray(envelopeOverhead);
    const stream = new Uint8Array(32 + ciphertext.length);
    stream.set(ciphertext, 32);
    const subkey = xsalsaSubkey(key, nonce.subarray(0, 16));
    salsa20(subkey, nonce.subarray(16), stream, stream);
    subkey.fill(0);
    const polyKey = stream.subarray(0, 32);
    const tag = poly1305(ciphertext, polyKey);
    polyKey.fill(0);
    if (!equalBytes(tag, envelope.subarray(nonceBytes, envelopeOverhead))) {
      stream.fill(0);
      return null;
    }
    return stream.subarray(32);
  });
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
