import { poly1305 } from "@noble/ciphers/_poly1305.js";
import { salsa20 } from "@noble/ciphers/salsa.js";
import { equalBytes } from "@noble/ciphers/utils.js";
import { keyBytes, nonceBytes, tagBytes, xsalsaSubkey } from "./nacl";
import { freshNonce } from "./nonces";
import { orNone } from "./orNone";

// Nonce and tag in front of the ciphertext.
export const envelopeOverhead = nonceBytes + tagBytes;

// The secret box's key stream begins with Poly1305's one-time key (32 bytes), then covers the text. The text is run
// through the stream and the MAC part by part, each part one call: in a single call over tens of megabytes, one
// change of mind of the JavaScript engine (fast code thrown out while the loop runs) left whole 50 MiB rounds
// several times slower. A part is a whole number of the stream's 64-byte blocks.
const partBytes = 64 * 1024;
const streamBlock = 64;

interface Box {
  subkey: Uint8Array;
  streamNonce: Uint8Array;
  /** Block 0 of the key stream: the MAC's key, then the stream for the text's first 32 bytes. */
  head: Uint8Array;
}

function boxFor(key: Uint8Array, nonce: Uint8Array): Box {
  const subkey = xsalsaSubkey(key, nonce.subarray(0, 16));
  const streamNonce = nonce.subarray(16, 24);
  return { subkey, streamNonce, head: salsa20(subkey, streamNonce, new Uint8Array(streamBlock)) };
}

// Runs the text through the key stream where it lies, the MAC taking each part as ciphertext: after the stream when
// sealing, before it when opening. Gives the tag.
function runBox(box: Box, text: Uint8Array, sealing: boolean): Uint8Array {
  const mac = poly1305.create(box.head.subarray(0, 32));
  const first = text.subarray(0, 32);
  const rest = text.subarray(32);
  if (!sealing) mac.update(first);
  for (let i = 0; i < first.length; i++) first[i] = (first[i] as number) ^ (box.head[32 + i] as number);
  if (sealing) mac.update(first);
  for (let at = 0; at < rest.length; at += partBytes) {
    const part = rest.subarray(at, at + partBytes);
    if (!sealing) mac.update(part);
    salsa20(box.subkey, box.streamNonce, part, part, 1 + at / streamBlock);
    if (sealing) mac.update(part);
  }
  box.subkey.fill(0);
  box.head.fill(0);
  return mac.digest();
}

// `room` holds the plaintext from byte 40 on; it is encrypted where it lies, nonce and tag are written before it.
export function sealInPlace(room: Uint8Array, key: Uint8Array): Uint8Array {
  const nonce = freshNonce();
  room.set(runBox(boxFor(key, nonce), room.subarray(envelopeOverhead), true), nonceBytes);
  room.set(nonce, 0);
  return room;
}

export function sealWithKey(plaintext: Uint8Array, key: Uint8Array): Uint8Array {
  const room = new Uint8Array(envelopeOverhead + plaintext.length);
  room.set(plaintext, envelopeOverhead);
  return sealInPlace(room, key);
}

// The envelope is copied and opened in the copy, so that the caller's bytes stay as they were.
export function openWithKey(envelope: Uint8Array, key: Uint8Array): Uint8Array | null {
  if (!(envelope instanceof Uint8Array) || envelope.length < envelopeOverhead) return null;
  return openInPlace(envelope.slice(), key);
}

// The ciphertext in `room`, an envelope, is decrypted where it lies, in the same pass as its tag is checked; the
// plaintext is handed out only once the tag matched, and is wiped otherwise. The room is spent either way.
export function openInPlace(room: Uint8Array, key: Uint8Array): Uint8Array | null {
  if (!(room instanceof Uint8Array) || room.length < envelopeOverhead) return null;
  if (!(key instanceof Uint8Array) || key.length !== keyBytes) return null;
  return orNone(() => {
    const text = room.subarray(envelopeOverhead);
    const tag = runBox(boxFor(key, room.subarray(0, nonceBytes)), text, false);
    if (equalBytes(tag, room.subarray(nonceBytes, envelopeOverhead))) return text;
    text.fill(0);
    return null;
  });
}
