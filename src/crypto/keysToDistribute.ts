import { randomBytes } from "@noble/ciphers/utils.js";
import { chatKeyFor } from "./chatKeys";
import { isRecord } from "./fieldRules";
import { loadIdentity } from "./identity";
import { keyBytes } from "./nacl";
import type { RecordId, SealedChat } from "./sealedRecords";
import { wrapChatKey } from "./wrapChatKey";

// One copy of the chat key for one member, as posted to the server; the server adds `by`.
export interface WrappedKey<Id = RecordId> {
  userId: Id;
  wrapped: string;
}

type MemberId<C extends SealedChat> = NonNullable<C["members"]>[number]["id"];

// The copies this client should post for a chat: for members without a copy, either of the key it holds or, when
// no member holds one yet, of a new key. A new key is not cached: it arrives back through the chat record like any
// other copy. The caller keeps one post per chat in flight, or a second call would make a second new key.
export function keysToDistribute<C extends SealedChat>(chat: C): WrappedKey<MemberId<C>>[] | null {
  if (!isRecord(chat) || !loadIdentity()) return null;
  let key = chatKeyFor(chat);
  // Someone holds the key already: wait for a copy rather than start a second one.
  if (!key && chat.hasKeys) return null;
  const members: readonly unknown[] = Array.isArray(chat.members) ? chat.members : [];
  const targets = members.filter(
    (member): member is NonNullable<C["members"]>[number] =>
      isRecord(member) && !member.hasKey && typeof member.publicKey === "string" && member.publicKey !== "",
  );
  if (targets.length === 0) return null;
  key ??= randomBytes(keyBytes);
  const copies: WrappedKey<MemberId<C>>[] = [];
  for (const member of targets) {
    // A member whose public key is not a usable key gets no copy; the others still do.
    const wrapped = wrapChatKey(key, member.publicKey);
    if (wrapped) copies.push({ userId: member.id, wrapped });
  }
  return copies.length > 0 ? copies : null;
}
