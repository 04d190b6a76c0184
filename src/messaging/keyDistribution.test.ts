/*
 * Drives `KeyDistributor` through fakes whose requests stay open until a test answers or fails
 * them, which lets a test act while a post is on its way. `setup` wires the services so that
 * storing an answer changes the list and runs the distribution again, inside the same call. The
 * tests then count posts and fresh keys to show when a chat is posted for, skipped or tried again.
 */
import type { Chat } from "../../protocol";
import { aChat, aMember, FakeApi, FakeCrypto, myId, settle } from "./chatStoreFakes";
import { KeyDistributor } from "./keyDistribution";
import type { ShownChat } from "./storeTypes";

// A chat nobody holds a key for yet: this client must make one and wrap it for both members.
const keyless = aChat({
  id: 10,
  key: undefined,
  hasKeys: false,
  members: [aMember({ id: myId, hasKey: false }), aMember({ id: 2, hasKey: false })],
});
/**
 * Chat 10 as the server would return it after a successful post: both members hold the key, so
 * there is nothing left to hand out.
 */
const keyed = aChat({
  id: 10,
  hasKeys: true,
  members: [aMember({ id: myId, hasKey: true }), aMember({ id: 2, hasKey: true })],
});

function setup() {
  const api = new FakeApi();
  const crypto = new FakeCrypto();
  const stored: Chat[] = [];
  // Shared by `storeChat` and `changeList`, so an answer that arrives late is merged into the
  // newest list, not the one that was current when the post began.
  let chats: ShownChat[] = [];
  const distributor = new KeyDistributor({
    keysToDistribute: (chat, mayMakeNew) => crypto.keysToDistribute(chat, mayMakeNew),
    postKeys: (chatId, post) => api.apiRequest<Chat>(`/chats/${chatId}/keys`, { method: "POST", body: post }),
    fetchChat: (chatId) => api.apiRequest<Chat>(`/chats/${chatId}`),
    storeChat: (chat) => {
      stored.push(chat);
      // as the store does: the stored answer changes the list, which runs the distribution again
      chats = chats.map((held) => (held.id === chat.id ? crypto.openChatSummary(chat) : held));
      distributor.distributeChatKeys(chats);
    },
  });
  const changeList = (next: Chat[]) => {
    chats = next.map((chat) => crypto.openChatSummary(chat));
    distributor.distributeChatKeys(chats);
  };
  return { api, crypto, stored, distributor, changeList };
}

describe("KeyDistributor", () => {
  it("makes exactly one key even when the list changes twice while the post is on its way", async () => {
    const { api, crypto, stored, distributor, changeList } = setup();
    changeList([keyless]);
    changeList([{ ...keyless, unread: 1 }]);
    changeList([{ ...keyless, unread: 2 }, aChat({ id: 11 })]);

    // The second and third change find chat 10 in flight and skip it before `keysToDistribute` is
    // called, so neither a second post nor a second fresh key can come about.
    expect(api.count("POST /chats/10/keys")).toBe(1);
    expect(crypto.freshKeys).toBe(1);
    expect(distributor.isPosting(10)).toBe(true);
    // Both entries wrap the same fresh key, once for each member; two different keys here would
    // leave the members unable to read each other.
    expect(api.pending("POST /chats/10/keys")[0]?.body).toEqual({
      keys: [
        { userId: myId, wrapped: "fresh-key-1 for 1", generation: 0 },
        { userId: 2, wrapped: "fresh-key-1 for 2", generation: 0 },
      ],
      newGeneration: 0,
    });

    api.answer("POST /chats/10/keys", keyed);
    await settle();
    expect(stored).toEqual([keyed]);
    expect(distributor.isPosting(10)).toBe(false);

    // The in-flight entry is gone by now, so it no longer holds back a post. What prevents one is
    // that `keyed` shows no member without a key.
    changeList([keyed]);
    expect(api.count("POST /chats/10/keys")).toBe(1);
    expect(crypto.freshKeys).toBe(1);
  });

  it("fetches the chat instead when the post fails, and stores that", async () => {
    const { api, stored, changeList } = setup();
    changeList([keyless]);
    api.fail("POST /chats/10/keys");
    // The GET is sent only once the rejected post has been handled, so it must settle before there
    // is a request to answer.
    await settle();
    api.answer("GET /chats/10", keyed);
    await settle();
    expect(stored).toEqual([keyed]);
  });

  it("tries again at the next change of the list when both requests fail", async () => {
    const { api, stored, distributor, changeList } = setup();
    changeList([keyless]);
    api.fail("POST /chats/10/keys");
    await settle();
    api.fail("GET /chats/10");
    await settle();
    expect(stored).toEqual([]);
    expect(distributor.isPosting(10)).toBe(false);
    expect(api.count("POST /chats/10/keys")).toBe(1);

    // The failed post never marked the record as settled, and the in-flight entry was cleared in
    // `finally`, so the same chat is examined afresh.
    changeList([keyless]);
    expect(api.count("POST /chats/10/keys")).toBe(2);
  });

  it("does not post again at once when the answer still shows a member without a key", async () => {
    const { api, changeList } = setup();
    changeList([keyless]);
    // Storing this answer runs the distribution while chat 10 still counts as in flight. If the
    // entry were cleared before storing, the unchanged need would start post after post in a loop.
    api.answer("POST /chats/10/keys", keyless);
    await settle();
    expect(api.count("POST /chats/10/keys")).toBe(1);
    changeList([keyless]);
    expect(api.count("POST /chats/10/keys")).toBe(2);
  });

  it("keeps one post per chat, not one for the whole list", () => {
    const { api, changeList } = setup();
    // The in-flight map is keyed by chat id, so a post for chat 10 does not hold back chat 11.
    changeList([keyless, { ...keyless, id: 11 }]);
    expect(api.keys()).toEqual(["POST /chats/10/keys", "POST /chats/11/keys"]);
  });

  it("posts nothing for a chat whose key another member holds while this client has no copy", () => {
    const { api, crypto, changeList } = setup();
    // Member 2 has the key, so a fresh one must not be made, and without a usable copy this client
    // has nothing to wrap for its own missing entry.
    crypto.unusableCopies.add(10);
    changeList([
      { ...keyed, members: [aMember({ id: myId, hasKey: false }), aMember({ id: 2, hasKey: true })] },
    ]);
    expect(api.requests).toEqual([]);
  });
});
