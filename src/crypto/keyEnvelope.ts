import { poly1305 } from "@noble/ciphers/_poly1305.js";
import { salsa20, xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { equalBytes } from "@noble/ciphers/utils.js";
import { keyBytes, nonceBytes, tagBytes, xsalsaSubkey } from "./nacl";
import { freshNonce } from "./nonces";
import { orNone } from "./orNone";

// Nonce and tag in front of the ciphertext.
export const envelopeOverhead = nonceBytes + tagBytes;

// The secret box's key stream begins with Poly1305's one-time key (32 bytes), then covers the text. The text is run
// through the stream and the MAC part by part, each part one call: in a single call over tens of megabytes, one
// change of mind of the JavaScript engine (fast code thrown out while the loop runs) left whole 50 MiB rounds
// several times slower. The first call covers the MAC's key and the text's first part, so that a short message
// costs one call; every part is a whole number of the stream's 64-byte blocks.
const partBytes = 64 * 1024;
const streamBlock = 64;

// `box` is 32 scratch bytes, then the text. In one pass it is run through the key stream where it lies, the MAC
// taking the text as ciphertext: after the stream when sealing, before it when opening. Gives the tag.
function runBox(key: Uint8Array, nonce: Uint8Array, box: Uint8Array, sealing: boolean): Uint8Array {
  const subkey = xsalsaSubkey(key, nonce.subarray(0, 16));
  const streamNonce = nonce.subarray(16, 24);
  const firstEnd = Math.min(box.length, partBytes);
  // Opening reads the first part as ciphertext before the call that gives the MAC's key decrypts it.
  const firstCiphertext = sealing ? null : box.slice(32, firstEnd);
  const first = box.subarray(0, firstEnd);
  first.fill(0, 0, 32);
  salsa20(subkey, streamNonce, first, first);
  const macKey = box.slice(0, 32);
  box.fill(0, 0, 32);
  const mac = poly1305.create(macKey);
  macKey.fill(0);
  mac.update(firstCiphertext ?? box.subarray(32, firstEnd));
  for (let at = firstEnd; at < box.length; at += partBytes) {
    const part = box.subarray(at, at + partBytes);
    if (!sealing) mac.update(part);
    salsa20(subkey, streamNonce, part, part, at / streamBlock);
    if (sealing) mac.update(part);
  }
  subkey.fill(0);
  return mac.digest();
}

// The 32 bytes in front of the text that the box works in: the envelope's nonce and tag are written over them
// afterwards.
const boxStart = envelopeOverhead - 32;

// `room` holds the plaintext from byte 40 on; it is encrypted where it lies, nonce and tag are written before it. A
// text of one part goes through the library's box in one call (measured faster for short messages); the box writes
// its 32 scratch bytes and the tag from byte 8 on, right behind the nonce's place.
export function sealInPlace(room: Uint8Array, key: Uint8Array): Uint8Array {
  const nonce = freshNonce();
  if (room.length - envelopeOverhead <= partBytes) {
    xsalsa20poly1305(key, nonce).encrypt(room.subarray(envelopeOverhead), room.subarray(boxStart));
  } else {
    room.set(runBox(key, nonce, room.subarray(boxStart), true), nonceBytes);
  }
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

// The ciphertext in `room`, an envelope, is decrypted where it lies, in the same pass as its tag is checked; the
// plaintext is handed out only once the tag matched, and is wiped otherwise. The room is spent either way.
export function openInPlace(room: Uint8Array, key: Uint8Array): Uint8Array | null {
  if (!(room instanceof Uint8Array) || room.length < envelopeOverhead) return null;
  if (!(key instanceof Uint8Array) || key.length !== keyBytes) return null;
  return orNone(() => {
    const nonce = room.slice(0, nonceBytes);
    const expected = room.slice(nonceBytes, envelopeOverhead);
    const tag = runBox(key, nonce, room.subarray(boxStart), false);
    const text = room.subarray(envelopeOverhead);
    if (equalBytes(tag, expected)) return text;
    text.fill(0);
    return null;
  });
}
