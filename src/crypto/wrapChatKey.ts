import { fromBase64, toBase64 } from "./base64";
import { loadIdentity } from "./identity";
import { openWithKey, sealWithKey } from "./keyEnvelope";
import { keyBytes } from "./nacl";
import { orNone } from "./orNone";
import { sharedKeyWith } from "./sharedKeys";

// A wrapped chat key is a box from the wrapping member to the recipient: a 24-byte nonce, then the 48-byte box of
// the 32-byte key, as 96 Base64 characters. A box is a secret box under the pair's shared key, so the key envelope
// carries it unchanged.

// None when no identity is held or the recipient's key is not a usable public key.
export function wrapChatKey(chatKey: Uint8Array, recipientPublicKey: unknown): string | null {
  const identity = loadIdentity();
  const shared = identity && sharedKeyWith(recipientPublicKey, identity.secretKey);
  return shared ? toBase64(sealWithKey(chatKey, shared)) : null;
}

export function unwrapChatKey(wrapped: unknown, wrapperPublicKey: unknown): Uint8Array | null {
  const identity = loadIdentity();
  const shared = identity && sharedKeyWith(wrapperPublicKey, identity.secretKey);
  if (!shared) return null;
  return orNone(() => {
    const envelope = fromBase64(wrapped);
    const chatKey = envelope && openWithKey(envelope, shared);
    return chatKey?.length === keyBytes ? chatKey : null;
  });
}
