import { fromBase64 } from "./base64";
import { boxSharedKey, keyBytes } from "./nacl";
import { orNone } from "./orNone";
import { sharedKeysOf } from "./sharedKeyMemo";

export { forgetSharedKeys } from "./sharedKeyMemo";

// The X25519 step of a box costs about a millisecond; a chat list wrapped by the same few members, or a key handed
// to the same members in many chats, needs it once per member. Held for one secret key only.
export function sharedKeyWith(theirPublicKey: unknown, mySecretKey: Uint8Array): Uint8Array | null {
  if (typeof theirPublicKey !== "string") return null;
  const memo = sharedKeysOf(mySecretKey);
  const known = memo.get(theirPublicKey);
  if (known) return known;
  const shared = orNone(() => {
    const publicKey = fromBase64(theirPublicKey);
    return publicKey?.length === keyBytes ? boxSharedKey(publicKey, mySecretKey) : null;
  });
  if (shared) memo.set(theirPublicKey, shared);
  return shared;
}
