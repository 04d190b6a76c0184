import { nonceBytes } from "./nacl";

// Each call of the platform's random source costs more than sealing a short message does, so nonces are cut from
// a block of random bytes drawn at once. Every byte of a block is handed out once; nonces are public anyway, keys
// are never taken from here.
const block = new Uint8Array(nonceBytes * 256);
let used = block.length;

export function freshNonce(): Uint8Array {
  if (used + nonceBytes > block.length) {
    crypto.getRandomValues(block);
    used = 0;
  }
  const nonce = block.slice(used, used + nonceBytes);
  used += nonceBytes;
  return nonce;
}
