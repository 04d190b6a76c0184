/*
 * Covers the life of the identity pair: storing, loading, forgetting, and the chat keys that
 * depend on it. The module holds the pair in memory beside the device store, so the tests change
 * one and watch the other. A fresh memory store and a forgotten identity before each test keep
 * that shared state from leaking between them.
 */
import nacl from "tweetnacl";
import { memoryStore, useKeyValueStore } from "../platform/keyValueStore";
import { toBase64 } from "./base64";
import { chatKeyCache } from "./chatKeyCache";
import {
  forgetIdentity,
  loadIdentity,
  newEphemeralKeyPair,
  newSecretKey,
  publicKeyOf,
  storeIdentity,
} from "./identity";

const secretKey = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);

describe("the identity key pair", () => {
  let store: ReturnType<typeof memoryStore>;
  beforeEach(() => {
    store = memoryStore();
    // The store is swapped in before forgetIdentity, which clears the held pair and also removes
    // the key from whichever store is in use.
    useKeyValueStore(store);
    forgetIdentity();
  });

  it("stores exactly the secret key given, as Base64 under zt_key, and holds its pair", () => {
    const pair = storeIdentity(secretKey);
    expect(store.get("zt_key")).toBe(Buffer.from(secretKey).toString("base64"));
    // 32 bytes are ten groups of three and two bytes over: 40 characters, then three and one
    // padding sign.
    expect(store.get("zt_key")).toHaveLength(44);
    expect(pair.secretKey).toEqual(secretKey);
    expect(toBase64(pair.publicKey)).toBe(publicKeyOf(secretKey));
    expect(pair.publicKey).toEqual(nacl.box.keyPair.fromSecretKey(secretKey).publicKey);
    // The same object comes back, so the pair was held and not derived again.
    expect(loadIdentity()).toBe(pair);
  });

  it("reads the stored key after a restart, then stops looking at the store", () => {
    store.set("zt_key", toBase64(secretKey));
    const pair = loadIdentity();
    expect(pair?.secretKey).toEqual(secretKey);
    store.set("zt_key", "changed behind its back");
    expect(loadIdentity()).toBe(pair);
  });

  it.each([
    ["absent", null],
    ["not Base64", "kunci%%rusak"],
    ["31 bytes", toBase64(new Uint8Array(31))],
    ["33 bytes", toBase64(new Uint8Array(33))],
    ["empty", ""],
  ])("reads as no identity when zt_key is %s, and tries the store again next time", (_, stored) => {
    if (stored !== null) store.set("zt_key", stored);
    expect(loadIdentity()).toBeNull();
    // A failed read leaves nothing held, so the next call reads the store again and finds the key
    // written here.
    store.set("zt_key", toBase64(secretKey));
    expect(loadIdentity()?.secretKey).toEqual(secretKey);
  });

  it("forgets the held pair and the stored key together", () => {
    storeIdentity(secretKey);
    forgetIdentity();
    expect(store.get("zt_key")).toBeNull();
    expect(loadIdentity()).toBeNull();
  });

  it.each([
    ["storing another identity", () => storeIdentity(newSecretKey())],
    ["forgetting the identity", () => forgetIdentity()],
  ])("empties the chat-key cache when %s", (_, change) => {
    // Storing comes before filling the cache, because it empties the cache itself.
    storeIdentity(secretKey);
    chatKeyCache.set(7, new Uint8Array(32));
    change();
    expect(chatKeyCache.has(7)).toBe(false);
  });

  it("makes fresh random secret keys and ephemeral pairs", () => {
    expect(newSecretKey()).toHaveLength(32);
    expect(newSecretKey()).not.toEqual(newSecretKey());
    const ephemeral = newEphemeralKeyPair();
    expect(ephemeral.publicKey).toEqual(nacl.box.keyPair.fromSecretKey(ephemeral.secretKey).publicKey);
    expect(store.get("zt_key")).toBeNull();
  });

  it("keeps its own copy of the secret key", () => {
    const given = secretKey.slice();
    const pair = storeIdentity(given);
    // Wiping the caller's array must not reach the held pair.
    given.fill(0);
    expect(pair.secretKey).toEqual(secretKey);
  });
});
