import sodium from "libsodium-wrappers";
import nacl from "tweetnacl";
import { maxKeysPerPost } from "../../protocol/chats";
import { memoryStore, useKeyValueStore } from "../platform/keyValueStore";
import { fromBase64, toBase64 } from "./base64";
import { chatKeyCache } from "./chatKeyCache";
import { chatKeyFor, hasChatKey, sealingKey } from "./chatKeys";
import { storeIdentity } from "./identity";
import { keysToDistribute } from "./keysToDistribute";
import { openChatSummary } from "./openChatSummary";
import { openMessage } from "./openMessage";
import { sealPayload } from "./payload";

// A chat whose key was rotated once: generation 0 before a member left, generation 1 after.

beforeAll(async () => {
  await sodium.ready;
});

const me = nacl.box.keyPair.fromSecretKey(Uint8Array.from({ length: 32 }, (_, i) => i + 100));
const other = nacl.box.keyPair.fromSecretKey(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
const newcomer = nacl.box.keyPair.fromSecretKey(Uint8Array.from({ length: 32 }, (_, i) => 200 - i));
const otherPublic = toBase64(other.publicKey);
const keys = [0, 1].map((generation) => Uint8Array.from({ length: 32 }, (_, i) => i * 3 + generation));
const [key0, key1] = keys as [Uint8Array, Uint8Array];

function wrappedForMe(key: Uint8Array): string {
  const nonce = nacl.randomBytes(24);
  return toBase64(new Uint8Array([...nonce, ...nacl.box(key, nonce, me.publicKey, other.secretKey)]));
}

function openAsReference(wrapped: string, recipient: nacl.BoxKeyPair): Uint8Array {
  const bytes = fromBase64(wrapped) as Uint8Array;
  return sodium.crypto_box_open_easy(
    bytes.subarray(24),
    bytes.subarray(0, 24),
    me.publicKey,
    recipient.secretKey,
  );
}

const copy = (key: Uint8Array, generation: number) => ({
  wrapped: wrappedForMe(key),
  by: otherPublic,
  generation,
});

const message = (id: number, text: string, keyGeneration: number | undefined, key: Uint8Array) => ({
  id,
  chatId: 4,
  senderName: "Bob",
  enc: true,
  deleted: false,
  fileUrl: null,
  text: sealPayload({ text, file: null, link: null }, key),
  keyGeneration,
  replyTo: null,
});

beforeEach(() => {
  useKeyValueStore(memoryStore());
  storeIdentity(me.secretKey);
});

describe("a chat with two key generations", () => {
  it("unwraps every generation held and opens old and new messages side by side, quotes by their own", () => {
    const chat = openChatSummary({
      id: 4,
      keyGeneration: 1,
      key: copy(key1, 1),
      keys: [copy(key0, 0), copy(key1, 1)],
      last: message(2, "baru", 1, key1),
    });
    expect(chat.last?.text).toBe("baru");
    expect(sealingKey(4)).toEqual({ key: key1, generation: 1 });
    const old = message(1, "lama", undefined, key0);
    const reply = {
      ...message(3, "balasan", 1, key1),
      replyTo: { id: 1, senderName: "Bob", enc: true, text: old.text, keyGeneration: 0 },
    };
    expect([old, reply].map((entry) => openMessage(entry)?.text)).toEqual(["lama", "balasan"]);
    expect(openMessage(reply)?.replyTo?.text).toBe("lama");
    // the same text marked with the other generation does not open
    expect(openMessage({ ...old, keyGeneration: 1 })?.locked).toBe(true);
    expect(openMessage({ ...old, keyGeneration: -1 })?.locked).toBe(true);
  });

  it("keeps what a departed member's keys open apart from what they do not", () => {
    // Carol's client: every key it ever had, that is generation 0 only
    chatKeyFor({ id: 4, keyGeneration: 0, key: copy(key0, 0) });
    expect(openMessage(message(1, "lama", 0, key0))?.text).toBe("lama");
    const after = openMessage(message(2, "baru", 1, key1));
    expect([after?.locked, after?.text]).toEqual([true, ""]);
  });

  it("knows the current generation is not held yet, and never turns back to an older one", () => {
    chatKeyFor({ id: 4, keyGeneration: 0, key: copy(key0, 0) });
    expect(hasChatKey(4)).toBe(true);
    expect(chatKeyFor({ id: 4, keyGeneration: 1, keys: [copy(key0, 0)] })).toBeNull();
    expect([hasChatKey(4), sealingKey(4)]).toEqual([false, null]);
    // a list answer older than the record that told of generation 1
    expect(chatKeyFor({ id: 4, keyGeneration: 0, key: copy(key0, 0) })).toBeNull();
    expect(chatKeyCache.get(4, 0)).toEqual(key0);
  });
});

describe("keysToDistribute after a member left", () => {
  const rotated = {
    id: 4,
    keyGeneration: 1,
    keys: [copy(key0, 0)],
    hasKeys: false,
    members: [
      { id: 1, publicKey: toBase64(me.publicKey), hasKey: false },
      { id: 2, publicKey: otherPublic, hasKey: false },
    ],
  };

  it("makes the new generation for every member, or leaves it when it may not", () => {
    expect(keysToDistribute(rotated, false)).toBeNull();
    // a record from before the member left, read after
    expect(keysToDistribute({ ...rotated, keyGeneration: 0 }, true)).toBeNull();
    const post = keysToDistribute(rotated, true);
    expect(post?.newGeneration).toBe(1);
    expect(post?.keys.map((entry) => [entry.userId, entry.generation])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    const made = openAsReference(post?.keys[1]?.wrapped ?? "", other);
    expect(made).not.toEqual(key0);
    expect(openAsReference(post?.keys[0]?.wrapped ?? "", me)).toEqual(made);
  });

  it("fits a post to what the server takes, the current generation first", () => {
    const members = Array.from({ length: 1003 }, (_, id) => ({
      id,
      publicKey: otherPublic,
      hasKey: id >= 1001,
      missingGenerations: [0],
    }));
    const post = keysToDistribute({ ...rotated, key: copy(key1, 1), hasKeys: true, members }, false);
    expect(post?.keys).toHaveLength(maxKeysPerPost);
    expect(post?.keys.every((entry) => entry.generation === 1)).toBe(true);
  });

  it("hands a member added later every generation it holds, and only those", () => {
    const chat = {
      ...rotated,
      key: copy(key1, 1),
      keys: [copy(key0, 0), copy(key1, 1)],
      hasKeys: true,
      members: [
        { id: 1, publicKey: toBase64(me.publicKey), hasKey: true },
        { id: 3, publicKey: toBase64(newcomer.publicKey), hasKey: false, missingGenerations: [0, 7, "x"] },
        { id: 5, publicKey: otherPublic, hasKey: true, missingGenerations: [0] },
      ],
    };
    const post = keysToDistribute(chat as never, false);
    expect(post?.newGeneration).toBeUndefined();
    expect(post?.keys.map((entry) => [entry.userId, entry.generation])).toEqual([
      [3, 1],
      [3, 0],
      [5, 0],
    ]);
    expect(openAsReference(post?.keys[0]?.wrapped ?? "", newcomer)).toEqual(key1);
    expect(openAsReference(post?.keys[1]?.wrapped ?? "", newcomer)).toEqual(key0);
  });
});
