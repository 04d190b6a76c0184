/*
 * Runs the chat store's outbox through offline spells, refusals, a restart and a full clear,
 * against a faked API, live channel and record storage. Apart from the locked-message test, each
 * test starts from `openChat`, which leaves messages 1 and 2 loaded. The tests then act through
 * the store or the channel and mostly read the result through `shown`, which lays pending sends
 * and edits over the loaded list. Where an event must land before a page or an acknowledgement
 * does, the order of the calls is the point of the test.
 */
import type { MessagePage } from "../../protocol";
import {
  aChat,
  aMessage,
  createTestStore,
  messageRange,
  myId,
  settle,
  type TestStore,
} from "./chatStoreFakes";
import { withPendingAfter, withPendingLast } from "./pendingMessages";
import type { MessageCacheEntry } from "./storeTypes";

const page = (messages: MessagePage["messages"], hasMore = false): MessagePage => ({ messages, hasMore });

/**
 * The chat list must be routed before the store starts, and the message page is answered only
 * after `setActiveChat`. The chat carries a key because without one a sent message would show as
 * locked with no text, as the key-arrival test below expects.
 */
async function openChat(test: TestStore, chatId = 10) {
  test.api.route("GET /chats", [aChat({ id: chatId, key: { wrapped: "w", by: "b", generation: 0 } })]);
  test.store.start();
  test.channel.serverSends("connect");
  await settle();
  test.store.setActiveChat(chatId);
  test.api.answer(`GET /chats/${chatId}/messages`, page(messageRange(chatId, 1, 2)));
  await settle();
}

/** The open chat's list as the conversation gets it: loaded messages, then pending ones. */
function shown(test: TestStore, chatId = 10) {
  const state = test.store.getState();
  const entry = state.messages.get(chatId);
  // Without a loaded entry the result is empty even if sends are pending, so a test that forgets
  // to load the chat fails visibly.
  if (!entry) return [];
  // Pending messages have no positive id, so they are all named "pending" and tests need not know
  // their temporary ids. A message without an outbox mark counts as "sent".
  return withPendingAfter(entry, state.pending.get(chatId), state.pendingEdits.get(chatId)).list.map(
    (message) => [message.id > 0 ? message.id : "pending", message.text, message.outbox?.status ?? "sent"],
  );
}

describe("the chat store's outbox", () => {
  it("shows a sent message at once as pending, at the end of its chat and in the list, and once as the server's record", async () => {
    const test = createTestStore();
    await openChat(test);
    await test.store.send(10, { chatId: 10, text: "halo" }, null);
    expect(shown(test)).toEqual([
      [1, "pesan 1", "sent"],
      [2, "pesan 2", "sent"],
      ["pending", "halo", "sending"],
    ]);
    // The chat list gets its pending `last` from this overlay, in the same way as the conversation
    // does.
    const listed = withPendingLast(test.store.getState().chats, test.store.getState().pending);
    expect(listed[0]?.last).toMatchObject({ text: "halo", outbox: { status: "sending" } });

    // The server's record repeats the client id of the pending message. That id ties the two
    // together, so "halo" is shown once and not twice.
    const clientId = test.store.getState().pending.get(10)?.[0]?.clientId;
    test.channel.serverSends(
      "message:new",
      aMessage({ id: 3, chatId: 10, senderId: myId, text: "halo", clientId }),
    );
    // Checked before settling: the swap must be complete as soon as the event is handled, with no
    // moment where both rows show.
    expect(shown(test)).toEqual([
      [1, "pesan 1", "sent"],
      [2, "pesan 2", "sent"],
      [3, "halo", "sent"],
    ]);
    // The size of 0 also proves that the chat's key has left the map, not merely that its list is
    // empty.
    await settle();
    expect(test.store.getState().pending.size).toBe(0);
    expect(test.store.unsentCount()).toBe(0);
  });

  it("keeps a message and an edit that came while the open chat reloaded after a reconnection, though the page lacks them", async () => {
    const test = createTestStore();
    await openChat(test);
    // Reconnecting makes the store ask for the open chat's page again. The request stays
    // unanswered while the next two events arrive.
    test.channel.serverSends("disconnect", "transport close");
    test.channel.serverSends("connect");
    await settle();
    // the page was read on the server before the new message was stored and the edit made
    test.channel.serverSends("message:new", aMessage({ id: 3, chatId: 10, text: "pesan 3" }));
    test.channel.serverSends("message:edited", aMessage({ id: 2, chatId: 10, text: "diubah", editedAt: 5 }));
    // The late page holds only messages 1 and 2 in their old form. Replacing the list with it
    // outright would lose message 3 and turn "diubah" back into "pesan 2".
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 1, 2)));
    await settle();
    expect(shown(test).map(([id, text]) => [id, text])).toEqual([
      [1, "pesan 1"],
      [2, "diubah"],
      [3, "pesan 3"],
    ]);
  });

  it("shows pending messages of an earlier run once the chat's key is back, and sends them", async () => {
    const first = createTestStore();
    await openChat(first);
    // Going offline first keeps the message in the records, where the second store can find it.
    first.channel.serverSends("disconnect", "transport close");
    await first.store.send(10, { chatId: 10, text: "tertunda" }, null);
    first.store.stop();

    // The second store shares only the records with the first, as after a restart of the client.
    const again = createTestStore({}, { outbox: { ...baseOutbox(first), records: first.outboxRecords } });
    await openChat(again);
    expect(shown(again).at(-1)).toEqual(["pending", "tertunda", "sending"]);
    // Exactly one send, so a restored message is neither forgotten nor sent twice.
    expect(again.channel.sent.filter((sent) => sent.event === "message:send")).toHaveLength(1);
  });

  it("shows an edit of a sent message made offline on its bubble as sending, then failed when refused, until given up", async () => {
    const test = createTestStore();
    await openChat(test);
    test.channel.serverSends("disconnect", "transport close");
    await test.store.edit(10, { id: 2, text: "pesan 2, diubah" });
    expect(shown(test)).toEqual([
      [1, "pesan 1", "sent"],
      [2, "pesan 2, diubah", "sending"],
    ]);

    test.channel.serverSends("connect");
    // The reloaded page still has the old text; the pending edit has to stay visible over it.
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 1, 2)));
    await settle();
    test.channel.acknowledge("message:edit", { error: "Pesan tidak bisa diubah" });
    await settle();
    expect(shown(test)[1]).toEqual([2, "pesan 2, diubah", "failed"]);

    // `shown` leaves out the outbox entry's id, so the overlay is read directly here. Index 1 is
    // message 2.
    const mark = withPendingAfter(
      test.store.getState().messages.get(10) as MessageCacheEntry,
      undefined,
      test.store.getState().pendingEdits.get(10),
    ).list[1]?.outbox;
    // Discarding removes only the overlay. The loaded message still holds the server's text, so
    // "pesan 2" comes back without a reload.
    test.store.discardSend(mark?.entry as string);
    expect(shown(test)[1]).toEqual([2, "pesan 2", "sent"]);
  });

  it("shows an acknowledged edit as the server's record, and drops edits of a message deleted meanwhile", async () => {
    const test = createTestStore();
    await openChat(test);
    await test.store.edit(10, { id: 2, text: "pesan 2, diubah" });
    test.channel.serverSends("message:edited", aMessage({ id: 2, chatId: 10, text: "pesan 2, diubah" }));
    test.channel.acknowledge("message:edit", {});
    await settle();
    expect(shown(test)[1]).toEqual([2, "pesan 2, diubah", "sent"]);

    test.channel.serverSends("disconnect", "transport close");
    await test.store.edit(10, { id: 1, text: "pesan 1, diubah" });
    // The deletion arrives while the edit is still queued. The edit must leave the records as well
    // as the view, or it would be sent later for a message that is gone.
    test.channel.serverSends("message:edited", aMessage({ id: 1, chatId: 10, deleted: true, text: "" }));
    expect(shown(test)[0]).toEqual([1, "", "sent"]);
    expect(await test.outboxRecords.all()).toEqual([]);
  });

  it("opens a pending message that was locked once its chat's key arrives, and keeps it opened through later changes", async () => {
    const test = createTestStore();
    // No key in this chat, so even the user's own message is held locked and without text.
    test.api.route("GET /chats", [aChat({ id: 10 })]);
    test.store.start();
    await settle();
    await test.store.send(10, { chatId: 10, text: "halo" }, null);
    expect(test.store.getState().pending.get(10)?.[0]).toMatchObject({ locked: true, text: "" });

    test.store.upsertChat(aChat({ id: 10, key: { wrapped: "w", by: "b", generation: 0 } }));
    expect(test.store.getState().pending.get(10)?.[0]).toMatchObject({ locked: false, text: "halo" });
    // A second send changes the chat's pending list; the first message must not fall back to its
    // locked form.
    await test.store.send(10, { chatId: 10, text: "lagi" }, null);
    const texts = test.store
      .getState()
      .pending.get(10)
      ?.map((message) => message.text);
    expect(texts).toEqual(["halo", "lagi"]);
  });

  it("counts unsent edits as well as messages, and forgets both on this device when asked to (signing out)", async () => {
    const test = createTestStore();
    await openChat(test);
    test.channel.serverSends("disconnect", "transport close");
    await test.store.send(10, { chatId: 10, text: "x" }, null);
    await test.store.edit(10, { id: 2, text: "pesan 2, diubah" });
    // One message and one edit make 2.
    expect(test.store.unsentCount()).toBe(2);
    await test.store.clearOutbox();
    expect(test.store.unsentCount()).toBe(0);
    expect(await test.outboxRecords.all()).toEqual([]);
  });
});

function baseOutbox(test: TestStore) {
  return {
    records: test.outboxRecords,
    upload: async () => "/uploads/x",
    newClientId: () => "0123456789abcdef0123456789abcdef",
  };
}
