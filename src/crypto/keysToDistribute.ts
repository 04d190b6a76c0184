import { randomBytes } from "@noble/ciphers/utils.js";
import { maxKeysPerPost } from "../../protocol/chats";
import { chatKeyCache } from "./chatKeyCache";
import { cachedChatKey, chatKeyFor, generationOf } from "./chatKeys";
import { isRecord } from "./fieldRules";
import { loadIdentity } from "./identity";
import { keyBytes } from "./nacl";
import type { KeyMember, RecordId, SealedChat } from "./sealedRecords";
import { wrapChatKey } from "./wrapChatKey";

// One copy of one generation of the chat key for one member, as posted to the server; the server adds `by`.
export interface WrappedKey<Id = RecordId> {
  userId: Id;
  wrapped: string;
  generation: number;
}

/** The body of a key post: the copies, and the generation whose key this client made, when it made one. */
export interface KeyPost<Id = RecordId> {
  keys: WrappedKey<Id>[];
  newGeneration?: number;
}

type MemberOf<C extends SealedChat> = NonNullable<C["members"]>[number];

// The older generations a member lacks, as the server lists them; anything else in the list is ignored.
function missingOf(member: Pick<KeyMember, "missingGenerations">, current: number): number[] {
  const listed: unknown = member.missingGenerations;
  if (!Array.isArray(listed)) return [];
  return listed.filter(
    (value: unknown): value is number =>
      typeof value === "number" && generationOf(value) !== null && value < current,
  );
}

/**
 * The copies this client should post for a chat: for each member without the current generation, that
 * generation's key, which this client holds or, when no member holds it yet and `mayMakeNew`, a new one; and for
 * each member lacking an older generation this client holds, that one. A new key is not cached: it arrives back
 * through the chat record like any other copy. The caller keeps one post per chat in flight, or a second call
 * would make a second new key. Without `mayMakeNew` a generation nobody holds is left for another member's client
 * to make, so that the members of a large group do not all make one at once.
 */
export function keysToDistribute<C extends SealedChat>(
  chat: C,
  mayMakeNew = true,
): KeyPost<MemberOf<C>["id"]> | null {
  if (!isRecord(chat) || !loadIdentity()) return null;
  const current = generationOf(chat.keyGeneration);
  if (current === null) return null;
  let key = chatKeyFor(chat);
  // A record older than one already seen: its members' copies and its generation are out of date.
  if (current < chatKeyCache.currentGeneration(chat.id)) return null;
  // Someone holds the key already: wait for a copy rather than start a second one.
  if (!key && (chat.hasKeys || !mayMakeNew)) return null;
  const members: readonly unknown[] = Array.isArray(chat.members) ? chat.members : [];
  const targets = members.filter(
    (member): member is MemberOf<C> =>
      isRecord(member) &&
      typeof member.publicKey === "string" &&
      member.publicKey !== "" &&
      (!member.hasKey || missingOf(member, current).length > 0),
  );
  if (targets.length === 0) return null;
  const made = !key;
  key ??= randomBytes(keyBytes);
  const wanted: { member: MemberOf<C>; generation: number; key: Uint8Array }[] = [];
  // The current generation first: a post holds at most `maxKeysPerPost` copies, and the rest go in the next one.
  for (const member of targets) if (!member.hasKey) wanted.push({ member, generation: current, key });
  for (const member of targets) {
    for (const generation of missingOf(member, current)) {
      const older = cachedChatKey(chat.id, generation);
      if (older) wanted.push({ member, generation, key: older });
    }
  }
  const copies: WrappedKey<MemberOf<C>["id"]>[] = [];
  let copiesOfCurrent = 0;
  for (const { member, generation, key: held } of wanted) {
    if (copies.length === maxKeysPerPost) break;
    // A member whose public key is not a usable key gets no copy; the others still do.
    const wrapped = wrapChatKey(held, member.publicKey);
    if (!wrapped) continue;
    copies.push({ userId: member.id, wrapped, generation });
    if (generation === current) copiesOfCurrent += 1;
  }
  if (made && copiesOfCurrent > 0) return { keys: copies, newGeneration: current };
  // A key made here that reached nobody starts nothing.
  const handedOn = made ? copies.filter((copy) => copy.generation !== current) : copies;
  return handedOn.length > 0 ? { keys: handedOn } : null;
}
