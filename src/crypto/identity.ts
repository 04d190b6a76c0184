import { keyValueStore } from "../platform/keyValueStore";
import { fromBase64, toBase64 } from "./base64";
import { type BoxKeyPair, keyBytes, keyPairFromSecretKey, newBoxKeyPair, randomKey } from "./boxKeyPair";
import { chatKeyCache } from "./chatKeyCache";
import { orNone } from "./orNone";
import { forgetSharedKeys } from "./sharedKeyMemo";

// The account's long-term key pair. Its secret key lives in the device store as Base64 and in memory once read.
export interface IdentityKeyPair {
  secretKey: Uint8Array;
  publicKey: Uint8Array;
}

export const identityStorageKey = "zt_key";

let held: IdentityKeyPair | null = null;

export function loadIdentity(): IdentityKeyPair | null {
  if (held) return held;
  const stored = keyValueStore().get(identityStorageKey);
  held = orNone(() => {
    const secretKey = fromBase64(stored);
    return secretKey?.length === keyBytes ? keyPairFromSecretKey(secretKey) : null;
  });
  return held;
}

export function storeIdentity(secretKey: Uint8Array): IdentityKeyPair {
  const pair = keyPairFromSecretKey(secretKey);
  held = pair;
  keyValueStore().set(identityStorageKey, toBase64(pair.secretKey));
  // Chat keys unwrapped under an earlier identity must not outlive it.
  chatKeyCache.clear();
  forgetSharedKeys();
  return pair;
}

export function forgetIdentity(): void {
  held = null;
  chatKeyCache.clear();
  forgetSharedKeys();
  keyValueStore().remove(identityStorageKey);
}

export function newSecretKey(): Uint8Array {
  return randomKey();
}

export function publicKeyOf(secretKey: Uint8Array): string {
  return toBase64(keyPairFromSecretKey(secretKey).publicKey);
}

// For one QR sign-in: never stored, dropped with its code.
export function newEphemeralKeyPair(): BoxKeyPair {
  return newBoxKeyPair();
}
