// Test-only: server tests seal and open with the client's own cryptography, so that what they send is exactly what
// a real client sends. Server code never imports this file.
// biome-ignore lint/style/noRestrictedImports: tests speak to the server as the client does
import * as crypto from "../../src/crypto";

export const {
  derivePasswordKeys,
  newSecretKey,
  publicKeyOf,
  sealKeyBackup,
  openKeyBackup,
  newEphemeralKeyPair,
  sealKeyTransfer,
  openKeyTransfer,
  sealPayload,
  openPayload,
  sealFile,
  openFile,
  toBase64,
} = crypto;

/** Wraps a chat key as the holder of `secretKey` would (the client keeps one identity at a time). */
export function wrapAs(secretKey: Uint8Array, chatKey: Uint8Array, recipientPublicKey: string): string {
  crypto.storeIdentity(secretKey);
  const wrapped = crypto.wrapChatKey(chatKey, recipientPublicKey);
  if (!wrapped) throw new Error("could not wrap");
  return wrapped;
}

export function unwrapAs(
  secretKey: Uint8Array,
  wrapped: string,
  wrapperPublicKey: string,
): Uint8Array | null {
  crypto.storeIdentity(secretKey);
  return crypto.unwrapChatKey(wrapped, wrapperPublicKey);
}

export function newChatKey(): Uint8Array {
  return crypto.newSecretKey();
}
