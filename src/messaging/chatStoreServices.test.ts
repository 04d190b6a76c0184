/*
 * Runs the store with `chatCrypto` in place of the fake, so chat keys are really made, wrapped and
 * used. The first test follows a keyless chat from the posted key copies, through the server's
 * answer, to a sealed message that opens. The second covers a chat whose key exists but has not
 * reached this member. Each test needs the identity stored beforehand, since the store unwraps its
 * own copy with it.
 */
import nacl from "tweetnacl";
import type { Chat, PostChatKeysRequest } from "../../protocol";
import { fromBase64, toBase64 } from "../crypto/base64";
import { forgetIdentity, storeIdentity } from "../crypto/identity";
import { sealPayload } from "../crypto/payload";
import { memoryStore, useKeyValueStore } from "../platform/keyValueStore";
import { aChat, aMember, aMessage, createTestStore, myId, settle } from "./chatStoreFakes";
import { chatCrypto } from "./chatStoreServices";

// The store with the real chat-key crypto: this client is the first member to find the chat without a key.
const me = nacl.box.keyPair.fromSecretKey(Uint8Array.from({ length: 32 }, (_, i) => i + 100));
/**
 * Fixed secret keys keep runs repeatable: bytes 1 to 32 here, 100 to 131 for this client.
 */
const peer = nacl.box.keyPair.fromSecretKey(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
const myPublic = toBase64(me.publicKey);
const peerPublic = toBase64(peer.publicKey);

/**
 * A wrapped copy is a 24-byte nonce followed by the box. Opening takes the recipient's secret key
 * and the wrapper's public key, and gives null when they do not match.
 */
function unwrapAs(recipient: nacl.BoxKeyPair, wrapped: string, wrapperPublic: Uint8Array): Uint8Array | null {
  const bytes = fromBase64(wrapped) as Uint8Array;
  return nacl.box.open(bytes.subarray(24), bytes.subarray(0, 24), wrapperPublic, recipient.secretKey);
}

beforeEach(() => {
  useKeyValueStore(memoryStore());
  storeIdentity(me.secretKey);
});

afterEach(() => forgetIdentity());

describe("the store with the real chat crypto", () => {
  const keyless: Chat = aChat({
    id: 10,
    type: "private",
    key: undefined,
    hasKeys: false,
    members: [
      aMember({ id: myId, publicKey: myPublic, hasKey: false }),
      aMember({ id: 2, publicKey: peerPublic, hasKey: false }),
    ],
  });

  it("makes one chat key for both members, takes its own copy back and reads the peer's sealed message", async () => {
    const test = createTestStore({}, { crypto: chatCrypto });
    test.api.route("GET /chats", [keyless]);
    test.store.start();
    test.channel.serverSends("connect");
    await settle();
    // The same chat arrives again while the first post is unanswered. It must not lead to a second
    // post, which could carry a different key.
    test.channel.serverSends("chat:new", { ...keyless, title: "Rina" });

    const posts = test.api.pending("POST /chats/10/keys");
    expect(posts).toHaveLength(1);
    const { keys } = (posts[0]?.body ?? { keys: [] }) as PostChatKeysRequest;
    const mine = keys.find((copy) => copy.userId === myId)?.wrapped ?? "";
    const theirs = keys.find((copy) => copy.userId === 2)?.wrapped ?? "";
    // The client wraps its own copy to itself, so it is both recipient and wrapper.
    const chatKey = unwrapAs(me, mine, me.publicKey);
    expect(chatKey).toHaveLength(32);
    expect(unwrapAs(peer, theirs, me.publicKey)).toEqual(chatKey);

    test.api.answer("POST /chats/10/keys", {
      ...keyless,
      key: { wrapped: mine, by: myPublic },
      hasKeys: true,
      members: keyless.members.map((member) => ({ ...member, hasKey: true })),
    });
    await settle();

    // Sealed under the key the test unwrapped, so reading the text proves that the store holds the
    // same one.
    const sealed = sealPayload({ text: "Halo dari Rina", file: null, link: null }, chatKey as Uint8Array);
    test.channel.serverSends("message:new", aMessage({ chatId: 10, id: 1, enc: true, text: sealed }));
    expect(test.store.getState().chats[0]?.last).toMatchObject({ text: "Halo dari Rina", locked: false });
    expect(test.api.count("POST /chats/10/keys")).toBe(1);
  });

  it("shows a message it cannot open as locked", async () => {
    const test = createTestStore({}, { crypto: chatCrypto });
    // `hasKeys` says a key already exists although this member holds none. Making another would
    // leave members with different keys, hence the count of 0 below.
    test.api.route("GET /chats", [{ ...keyless, hasKeys: true }]);
    test.store.start();
    test.channel.serverSends("connect");
    await settle();
    test.channel.serverSends("message:new", aMessage({ chatId: 10, enc: true, text: "c2VhbGVk" }));
    expect(test.store.getState().chats[0]?.last).toMatchObject({ text: "", locked: true, file: null });
    expect(test.api.count("POST /chats/10/keys")).toBe(0);
  });
});
