import { toBase64 } from "../crypto/base64";
import { newEphemeralKeyPair, storeIdentity } from "../crypto/identity";

// The browser's side of the key hand-over: a one-time key pair per code, and the opening of the phone's box, whose
// cipher code loads only when a phone approved.
export const qrSignInCrypto = {
  newEphemeralKeyPair() {
    const pair = newEphemeralKeyPair();
    return { publicKey: toBase64(pair.publicKey), secretKey: pair.secretKey };
  },
  async openKeyTransfer(keyBox: string, ephemeralSecretKey: Uint8Array) {
    const { openKeyTransfer } = await import("../crypto/keyTransfer");
    return openKeyTransfer(keyBox, ephemeralSecretKey);
  },
  storeIdentity,
};
