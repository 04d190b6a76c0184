import { fromBase64 } from "./base64";
import { boxSharedKey, keyBytes } from "./nacl";
import { orNone } from "./orNone";

// The X25519 step of a box costs about a millisecond; a chat list wrapped by the same few members, or a key handed
// to the same members in many chats, needs it once per member. Held for one secret key only.
const memo = new Map<string, Uint8Array>();
let memoOwner: Uint8Array | null = null;

export function sharedKeyWith(theirPublicKey: unknown, mySecretKey: Uint8Array): Uint8Array | null {
  if (typeof theirPublicKey !== "string") return null;
  if (memoOwner !== mySecretKey) {
    memo.clear();
    memoOwner = mySecretKey;
  }
  const known = memo.get(theirPublicKey);
  if (known) return known;
  const shared = orNone(() => {
    const publicKey = fromBase64(theirPublicKey);
    return publicKey?.length === keyBytes ? boxSharedKey(publicKey, mySecretKey) : null;
  });
  if (shared) memo.set(theirPublicKey, shared);
  return shared;
}

export function forgetSharedKeys(): void {
  memo.clear();
  memoOwner = null;
}
