/*
 * Checks how chat keys are wrapped, opened, cached and handed out to members, using two
 * independent NaCl implementations as the reference. tweetnacl makes the copies that other members
 * would send, and libsodium opens the copies made here, so both directions are compared with code
 * other than our own. Before each test a new in-memory store receives the identity of "me", which
 * wrapping and unwrapping then use implicitly. The chat key tests use different chat ids, so a key
 * cached by one cannot answer for another.
 */
import sodium from "libsodium-wrappers";
import nacl from "tweetnacl";
import { memoryStore, useKeyValueStore } from "../platform/keyValueStore";
import { fromBase64, toBase64 } from "./base64";
import { cachedChatKey, chatKeyFor, hasChatKey } from "./chatKeys";
import { forgetIdentity, storeIdentity } from "./identity";
import { keysToDistribute } from "./keysToDistribute";
import { unwrapChatKey, wrapChatKey } from "./wrapChatKey";

beforeAll(async () => {
  // libsodium's functions can be called only once its WebAssembly has loaded.
  await sodium.ready;
});

/**
 * Fixed secret keys keep the three identities the same in every run; only the nonces are random.
 */
const me = nacl.box.keyPair.fromSecretKey(Uint8Array.from({ length: 32 }, (_, i) => i + 100));
const other = nacl.box.keyPair.fromSecretKey(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
const third = nacl.box.keyPair.fromSecretKey(Uint8Array.from({ length: 32 }, (_, i) => 90 - i));
const myPublic = toBase64(me.publicKey);
const otherPublic = toBase64(other.publicKey);
const thirdPublic = toBase64(third.publicKey);
const chatKey = Uint8Array.from({ length: 32 }, (_, i) => i * 3);

// A copy of the chat key as another member's client (here: the reference) wraps it for this user.
function wrappedBy(sender: nacl.BoxKeyPair, key = chatKey, recipient = me.publicKey): string {
  const nonce = nacl.randomBytes(24);
  // The nonce goes in front of the box: 24 bytes, then 32 of key and 16 of authentication tag, 72
  // in all.
  return toBase64(new Uint8Array([...nonce, ...nacl.box(key, nonce, recipient, sender.secretKey)]));
}

function openAsReference(wrapped: string, recipient: nacl.BoxKeyPair, sender = me.publicKey) {
  const bytes = fromBase64(wrapped) as Uint8Array;
  // Splits at byte 24, the end of the nonce. libsodium throws when the box does not open, so a
  // wrong key or sender fails the test by itself. The sender defaults to "me", whose identity does
  // the wrapping.
  return sodium.crypto_box_open_easy(bytes.subarray(24), bytes.subarray(0, 24), sender, recipient.secretKey);
}

const member = (id: number, publicKey: string | undefined, hasKey: boolean) => ({ id, publicKey, hasKey });

beforeEach(() => {
  // A new store for each test, so an identity forgotten or replaced by one does not reach the
  // next.
  useKeyValueStore(memoryStore());
  storeIdentity(me.secretKey);
});

describe("wrapping chat keys", () => {
  it("wraps into 96 Base64 characters that the recipient opens with the reference", () => {
    const wrapped = wrapChatKey(chatKey, otherPublic) as string;
    // 72 bytes are a multiple of 3, so their Base64 is exactly 96 characters with no "=" at the
    // end.
    expect(wrapped).toMatch(/^[A-Za-z0-9+/]{96}$/);
    expect(openAsReference(wrapped, other)).toEqual(chatKey);
  });

  it("unwraps a copy the reference wrapped, and two wraps of one key differ", () => {
    expect(unwrapChatKey(wrappedBy(other), otherPublic)).toEqual(chatKey);
    // One nonce used for both wraps would give equal texts, as the key and the recipient are the
    // same.
    expect(wrapChatKey(chatKey, otherPublic)).not.toBe(wrapChatKey(chatKey, otherPublic));
  });

  it.each([
    ["all zero", toBase64(new Uint8Array(32))],
    ["31 bytes", toBase64(new Uint8Array(31).fill(9))],
    ["not Base64", "bukan kunci"],
    ["empty", ""],
  ])("wraps for no public key that is %s", (_, publicKey) => {
    expect(wrapChatKey(chatKey, publicKey)).toBeNull();
  });

  // The cases are functions because the table is built before beforeEach has stored an identity;
  // called inside the test, they find one. The 60 characters of the truncated copy are still valid
  // Base64 for 45 bytes, so it is refused for its content and not for its encoding. The 31-byte
  // value opens correctly and fails only on its length.
  it.each([
    ["a wrong wrapper key", () => unwrapChatKey(wrappedBy(other), thirdPublic)],
    [
      "a copy made for someone else",
      () => unwrapChatKey(wrappedBy(other, chatKey, third.publicKey), otherPublic),
    ],
    ["a truncated copy", () => unwrapChatKey(wrappedBy(other).slice(0, 60), otherPublic)],
    [
      "a boxed value that is not 32 bytes",
      () => unwrapChatKey(wrappedBy(other, new Uint8Array(31)), otherPublic),
    ],
    ["an all-zero wrapper key", () => unwrapChatKey(wrappedBy(other), toBase64(new Uint8Array(32)))],
  ])("unwraps nothing from %s", (_, unwrap) => {
    expect(unwrap()).toBeNull();
  });

  it("wraps and unwraps nothing without an identity", () => {
    const wrapped = wrappedBy(other);
    forgetIdentity();
    expect(wrapChatKey(chatKey, otherPublic)).toBeNull();
    expect(unwrapChatKey(wrapped, otherPublic)).toBeNull();
  });

  it("uses the new identity's key after the identity changed", () => {
    // Unwraps once under the old identity first, so that anything remembered from it would show up
    // in the next two checks.
    expect(unwrapChatKey(wrappedBy(other), otherPublic)).toEqual(chatKey);
    storeIdentity(third.secretKey);
    // The same two parties' copy no longer opens, while one addressed to the new identity does.
    expect(unwrapChatKey(wrappedBy(other), otherPublic)).toBeNull();
    expect(unwrapChatKey(wrappedBy(other, chatKey, third.publicKey), otherPublic)).toEqual(chatKey);
  });
});

describe("chatKeyFor", () => {
  it("opens a copy wrapped by another member with that member's key and caches it", () => {
    const chat = { id: 5, key: { wrapped: wrappedBy(other), by: otherPublic } };
    // Shows that the key found afterwards was put in the cache by chatKeyFor.
    expect(hasChatKey(5)).toBe(false);
    expect(chatKeyFor(chat)).toEqual(chatKey);
    expect(hasChatKey(5)).toBe(true);
    expect(cachedChatKey(5)).toEqual(chatKey);
  });

  it("gives none for the same copy with a wrong by, leaving the cache untouched", () => {
    // The box is authenticated with the wrapper's key, so naming the wrong member makes it fail to
    // open.
    expect(chatKeyFor({ id: 6, key: { wrapped: wrappedBy(other), by: thirdPublic } })).toBeNull();
    expect(hasChatKey(6)).toBe(false);
  });

  it("returns the cached key without looking at the record again", () => {
    chatKeyFor({ id: 7, key: { wrapped: wrappedBy(other), by: otherPublic } });
    // This record carries no key at all, so the answer can come only from the cache.
    expect(chatKeyFor({ id: 7 })).toEqual(chatKey);
  });

  it.each([
    ["no key", { id: 8 }],
    ["a key without by", { id: 8, key: { wrapped: "x" } }],
    ["a key that is not a record", { id: 8, key: "x" }],
  ])("gives none for a chat with %s", (_, chat) => {
    // The cast lets malformed records past the type checker, as they could arrive at run time.
    expect(chatKeyFor(chat as never)).toBeNull();
  });

  it("gives none when no identity is held", () => {
    const chat = { id: 9, key: { wrapped: wrappedBy(other), by: otherPublic } };
    forgetIdentity();
    expect(chatKeyFor(chat)).toBeNull();
  });
});

describe("keysToDistribute", () => {
  it("makes one new key for a chat without keys, wrapped for each member with a public key", () => {
    const chat = {
      id: 20,
      hasKeys: false,
      members: [member(1, myPublic, false), member(2, undefined, false), member(3, otherPublic, false)],
    };
    const post = keysToDistribute(chat);
    // Generation 0 marks the chat's first key; a post that only adds copies leaves this field out,
    // as the next test shows.
    expect(post?.newGeneration).toBe(0);
    const copies = post?.keys;
    // Member 2 has no public key yet and is passed over without holding up the others.
    expect(copies?.map((copy) => copy.userId)).toEqual([1, 3]);
    const [mine, theirs] = copies ?? [];
    // The maker's own copy is wrapped to itself, so "me" is both sender and recipient.
    const key = openAsReference(mine?.wrapped ?? "", me);
    expect(key).toHaveLength(32);
    expect(openAsReference(theirs?.wrapped ?? "", other)).toEqual(key);
    // Making a key does not cache it: the chat still counts as having none.
    expect(hasChatKey(20)).toBe(false);
  });

  it("wraps the key it holds for the members still without a copy", () => {
    const chat = {
      id: 21,
      hasKeys: true,
      key: { wrapped: wrappedBy(other), by: otherPublic },
      members: [member(1, myPublic, true), member(2, otherPublic, true), member(3, thirdPublic, false)],
    };
    const post = keysToDistribute(chat);
    expect(post?.newGeneration).toBeUndefined();
    const copies = post?.keys;
    // Members 1 and 2 already have a copy, so only member 3 is served.
    expect(copies?.map((copy) => copy.userId)).toEqual([3]);
    expect(openAsReference(copies?.[0]?.wrapped ?? "", third)).toEqual(chatKey);
  });

  it("gives none when it holds the key and every member has a copy", () => {
    const chat = {
      id: 22,
      hasKeys: true,
      key: { wrapped: wrappedBy(other), by: otherPublic },
      members: [member(1, myPublic, true), member(2, otherPublic, true)],
    };
    expect(keysToDistribute(chat)).toBeNull();
  });

  it("waits for a copy instead of starting a second key when others hold one", () => {
    const chat = {
      id: 23,
      hasKeys: true,
      members: [member(1, myPublic, false), member(2, otherPublic, true)],
    };
    // The chat has keys but the record brings none for this user. A fresh key here would leave the
    // members with two different ones.
    expect(keysToDistribute(chat)).toBeNull();
  });

  it("skips a member whose public key is unusable and still serves the others", () => {
    const chat = {
      id: 24,
      hasKeys: false,
      members: [
        member(1, myPublic, false),
        member(2, toBase64(new Uint8Array(32)), false),
        member(3, "", false),
      ],
    };
    // Members 2 and 3 have public keys that wrapping refuses, so they drop out and the post still
    // goes to member 1.
    expect(keysToDistribute(chat)?.keys.map((copy) => copy.userId)).toEqual([1]);
  });

  it.each([
    [
      "no identity",
      () => forgetIdentity(),
      { id: 25, hasKeys: false, members: [member(1, myPublic, false)] },
    ],
    ["no members", () => {}, { id: 26, hasKeys: false, members: [] }],
    ["a member list that is not a list", () => {}, { id: 27, hasKeys: false, members: "x" }],
  ])("gives none with %s", (_, before, chat) => {
    // Runs after beforeEach, so the first case removes the identity that was just stored.
    before();
    expect(keysToDistribute(chat as never)).toBeNull();
  });
});
