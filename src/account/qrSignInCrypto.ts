import { toBase64 } from "../crypto/base64";
import { newEphemeralKeyPair, storeIdentity } from "../crypto/identity";
import { openKeyTransfer } from "../crypto/keyTransfer";

// The browser's side of the key hand-over: a one-time key pair per code, and the opening of the phone's box.
export const qrSignInCrypto = {
  newEphemeralKeyPair() {
    const pair = newEphemeralKeyPair();
    return { publicKey: toBase64(pair.publicKey), secretKey: pair.secretKey };
  },
  openKeyTransfer,
  storeIdentity,
};
