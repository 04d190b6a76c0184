/*
 * Drives the chat store from both sides of its dependencies: the case plays the server by sending
 * channel events and answering HTTP requests, then reads the store's state or what the fakes
 * recorded. Answers known beforehand are routed; a request already on its way is answered or
 * failed by hand, which lets a case choose the order in which things land. Calling settle lets
 * pending promise work finish before the state is read. Time comes from a test clock, so expiry
 * and retry waits are checked to the millisecond.
 */
import type { Chat, MessagePage } from "../../protocol";
import { ApiError } from "../foundation/apiError";
import { jumpPageLimit, keyWaitMs, sessionRecheckMs, typingExpiryMs } from "./chatStore";
import {
  aChat,
  aMember,
  aMessage,
  aUser,
  connectedStore,
  createTestStore,
  messageRange,
  myId,
  settle,
  type TestStore,
} from "./chatStoreFakes";

/**
 * hasMore tells the store whether older messages remain on the server, which decides if it may ask
 * for another page.
 */
const page = (messages: MessagePage["messages"], hasMore: boolean): MessagePage => ({ messages, hasMore });
/**
 * Gives undefined when the chat has no entry, which is different from an empty list: no entry
 * means the conversation is not loaded.
 */
const ids = (test: TestStore, chatId: number) =>
  test.store
    .getState()
    .messages.get(chatId)
    ?.list.map((m) => m.id);
const chatOf = (test: TestStore, chatId: number) =>
  test.store.getState().chats.find((chat) => chat.id === chatId);

describe("start and stop", () => {
  it("loads the contacts, opens the connection and fetches the list on connect", async () => {
    const test = createTestStore();
    test.api.route("GET /contacts", [{ ...aUser({ id: 5 }), pinned: false }]).route("GET /chats", [aChat()]);
    // Starting asks for the contacts and opens the connection, but the chat list waits for the
    // connect event. That is why the first settle brings contacts and still no chats, although
    // both answers are ready.
    test.store.start();
    expect(test.channel.connectCalls).toBe(1);
    expect(test.store.getState().channel).toBe(test.channel.asLiveChannel());
    await settle();
    expect(test.store.getState().contacts.map((contact) => contact.id)).toEqual([5]);
    // No list yet is not an empty list: the list screen must not say there are no chats.
    expect(test.store.getState()).toMatchObject({ chats: [], listLoaded: false });

    test.channel.serverSends("connect");
    await settle();
    expect(test.store.getState()).toMatchObject({ connected: true, chats: [{ id: 10 }], listLoaded: true });
  });

  it("counts an empty list from the server as loaded, and a failed request as not", async () => {
    const test = createTestStore();
    test.store.start();
    test.channel.serverSends("connect");
    test.api.fail("GET /chats");
    await settle();
    expect(test.store.getState().listLoaded).toBe(false);
    // The same empty chats array now means something else: the server has confirmed that there are
    // none, so the flag turns true.
    test.api.route("GET /chats", []);
    void test.store.refreshChats();
    await settle();
    expect(test.store.getState().listLoaded).toBe(true);
  });

  it("ends the connection, listeners and timers, and drops answers still on their way", async () => {
    const test = await connectedStore([aChat()]);
    // Opening the chat leaves a page request unanswered, and the typing event below leaves an
    // expiry timer running, so stop has both to deal with.
    test.store.setActiveChat(10);
    test.channel.serverSends("typing", { chatId: 10, name: "Rina" });
    test.store.stop();

    expect(test.channel.disconnectCalls).toBe(1);
    expect(test.channel.listenerCount()).toBe(0);
    expect(test.visibility.listenerCount()).toBe(0);
    expect(test.clock.pendingTimers()).toBe(0);
    // The page arrives after the stop. Storing it would bring a conversation back into a store
    // that has already ended.
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 1, 3), false));
    await settle();
    expect(test.store.getState()).toMatchObject({ connected: false, channel: null });
    expect(test.store.getState().messages.has(10)).toBe(false);
  });

  it("notifies subscribers of changes only", async () => {
    const test = await connectedStore([aChat()]);
    const heard = vi.fn();
    const unsubscribe = test.store.subscribe(heard);
    // The state object itself is kept, because the check below is by identity: an event that
    // changes nothing must not even produce an equal copy.
    const before = test.store.getState();
    // Neither event finds anything to change: chat 99 is not in the list, and chat 10's
    // conversation has not been loaded.
    test.channel.serverSends("chat:read", { chatId: 99, userId: 2, lastReadId: 5 });
    test.channel.serverSends("message:removed", { chatId: 10, id: 5 });
    expect(heard).not.toHaveBeenCalled();
    expect(test.store.getState()).toBe(before);

    test.channel.serverSends("typing", { chatId: 10, name: "Rina" });
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    test.channel.serverSends("typing", { chatId: 10, name: "Rina" });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("the live connection", () => {
  it("on a reconnection forgets every loaded conversation and loads the list and the open chat again", async () => {
    const test = await connectedStore([aChat({ id: 10 }), aChat({ id: 11 })]);
    test.store.setActiveChat(10);
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 1, 3), false));
    await settle();
    expect(ids(test, 10)).toEqual([1, 2, 3]);

    // A transport loss keeps the loaded messages readable and does not question the session; /me
    // is asked when the server itself ends the connection or refuses the handshake.
    test.channel.serverSends("disconnect", "transport close");
    expect(test.store.getState().connected).toBe(false);
    expect(test.api.count("GET /me")).toBe(0);
    expect(ids(test, 10)).toEqual([1, 2, 3]);

    test.channel.serverSends("connect");
    expect(test.store.getState().connected).toBe(true);
    // The conversations are gone as soon as the connection is back, before any answer. Events sent
    // during the gap were missed, so the old lists can no longer be relied on to be complete.
    expect(test.store.getState().messages.size).toBe(0);
    await settle();
    // One request belongs to the first connection and one to the reconnection.
    expect(test.api.count("GET /chats")).toBe(2);
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 1, 4), false));
    await settle();
    expect(ids(test, 10)).toEqual([1, 2, 3, 4]);
  });

  // Two requests for the list are open at once, one from connecting and one from refreshChats.
  // Request 0 answers with chat 1 and request 1 with chat 2, so [2] must remain whichever lands
  // last.
  it.each([
    ["in order", [0, 1]],
    ["the newer first", [1, 0]],
  ])("keeps the newer of two list answers arriving %s", async (_case, order) => {
    const test = createTestStore();
    test.store.start();
    test.channel.serverSends("connect");
    void test.store.refreshChats();
    const requests = test.api.pending("GET /chats");
    for (const index of order) {
      requests[index]?.resolve([aChat({ id: index + 1 })]);
      await settle();
    }
    expect(test.store.getState().chats.map((chat) => chat.id)).toEqual([2]);
  });

  // Connect calls include the one made at the start, so 2 means that the store connected again.
  // Socket.IO does not reconnect on its own after "io server disconnect", which leaves that step
  // to the store.
  it.each<[string, unknown, number, boolean[]]>([
    ["/me answers: connect again", aUser({ id: myId }), 2, []],
    ["/me says 401: sign out locally", new ApiError("Sesi berakhir", 401), 1, []],
    ["/me fails otherwise: stay signed in", new ApiError("Tidak bisa terhubung ke server"), 1, []],
  ])("when the server closes the connection and %s", async (_case, meAnswer, connectCalls) => {
    const test = await connectedStore([]);
    test.api.route("GET /me", meAnswer);
    test.channel.serverSends("disconnect", "io server disconnect");
    await settle();
    expect(test.api.count("GET /me")).toBe(1);
    expect(test.channel.connectCalls).toBe(connectCalls);
    // Only an ApiError with status 401 counts as the end of the session. The error without a
    // status stands for an unreachable server and must not sign the user out.
    expect(test.logouts).toEqual(meAnswer instanceof ApiError && meAnswer.status === 401 ? [true] : []);
  });

  it.each([
    ["a refused token", "unauthorized"],
    ["a server that could not check it", "unavailable"],
  ])("a handshake turned down for %s signs out only when /me says 401", async (_case, message) => {
    // Both handshake messages run through both answers of /me, because the message alone decides
    // nothing: a 401 signs out without a second connect call, and a valid user leads to one.
    for (const [meAnswer, logouts, connectCalls] of [
      [new ApiError("Sesi berakhir", 401), [true], 1],
      [aUser({ id: myId }), [], 2],
    ] as const) {
      const test = createTestStore();
      test.store.start();
      test.api.route("GET /me", meAnswer);
      test.channel.serverSends("connect_error", new Error(message));
      await settle();
      expect(test.logouts).toEqual(logouts);
      expect(test.channel.connectCalls).toBe(connectCalls);
    }
  });

  it("a connect error of the network is left to the channel's own retries", async () => {
    const test = createTestStore();
    test.store.start();
    // Socket.IO's client retries a failed transport by itself, so asking /me here would add
    // requests without need.
    test.channel.serverSends("connect_error", new Error("xhr poll error"));
    await settle();
    expect(test.api.count("GET /me")).toBe(0);
    expect(test.logouts).toEqual([]);
  });

  it("asks /me again, waiting longer each time, until it can answer; then connects", async () => {
    const test = createTestStore();
    test.store.start();
    const unreachable = new ApiError("Tidak bisa terhubung ke server");
    test.api.route("GET /me", unreachable);
    test.channel.serverSends("connect_error", new Error("unauthorized"));
    await settle();
    // The wait doubles after each failure: one sessionRecheckMs before the first repeat, two
    // before the second, and four before the one that succeeds below.
    for (const wait of [sessionRecheckMs, sessionRecheckMs * 2]) {
      test.clock.advance(wait - 1);
      await settle();
      // Counted one millisecond before the wait ends, so the increase by one shows that the
      // request goes out exactly on time and not earlier.
      const asked = test.api.count("GET /me");
      test.clock.advance(1);
      await settle();
      expect(test.api.count("GET /me")).toBe(asked + 1);
    }
    test.api.route("GET /me", aUser({ id: myId }));
    test.clock.advance(sessionRecheckMs * 4);
    await settle();
    expect(test.channel.connectCalls).toBe(2);
    expect(test.logouts).toEqual([]);
    // Success must also end the chain of repeats; a leftover timer would ask again while the
    // connection is in order.
    expect(test.clock.pendingTimers()).toBe(0);
  });

  it("stops asking when the screen stops", async () => {
    const test = createTestStore();
    test.store.start();
    test.api.route("GET /me", new ApiError("Tidak bisa terhubung ke server"));
    test.channel.serverSends("connect_error", new Error("unavailable"));
    await settle();
    // The failed check has scheduled a repeat by now, and stopping has to cancel it.
    test.store.stop();
    expect(test.clock.pendingTimers()).toBe(0);
  });
});

describe("a new message", () => {
  // Sets the stage for the cases below: chat 10 is in the background, chat 20 is open with an
  // empty but loaded conversation, and chat 30 is muted.
  async function openChats() {
    const test = await connectedStore([aChat({ id: 10 }), aChat({ id: 20 }), aChat({ id: 30, muted: true })]);
    test.store.setActiveChat(20);
    test.api.answer("GET /chats/20/messages", page([], false));
    await settle();
    return test;
  }

  // The numbers are the unread count, tones and notifications. A message counts as read on arrival
  // only when its chat is open and the client is visible. A tone needs an unmuted chat and another
  // sender; a notification needs a hidden client as well. Hence the open chat gives 0, 0, 0 when
  // visible but 1, 1, 1 when hidden.
  it.each<[string, { chatId: number; senderId?: number }, boolean, number, number, number]>([
    ["another chat, visible client: counted, tone, no notification", { chatId: 10 }, false, 1, 1, 0],
    ["another chat, hidden client: counted, tone and notification", { chatId: 10 }, true, 1, 1, 1],
    ["the open chat, visible client: read at once, no tone", { chatId: 20 }, false, 0, 0, 0],
    ["the open chat, hidden client: counted, tone and notification", { chatId: 20 }, true, 1, 1, 1],
    ["a muted chat: counted, silent", { chatId: 30 }, true, 1, 0, 0],
    ["the user's own message: not counted, silent", { chatId: 10, senderId: myId }, true, 0, 0, 0],
  ])("%s", async (_case, fields, hidden, unread, tones, notices) => {
    const test = await openChats();
    test.visibility.hidden = hidden;
    test.channel.serverSends("message:new", aMessage({ id: 500, ...fields }));
    expect(chatOf(test, fields.chatId)?.unread).toBe(unread);
    // The row's last message moves on in every case, including the muted chat and the user's own
    // message.
    expect(chatOf(test, fields.chatId)?.last?.id).toBe(500);
    expect(test.tones).toHaveLength(tones);
    expect(test.notices).toHaveLength(notices);
  });

  it("in the open chat of a visible client sends chat:read with that message's id", async () => {
    const test = await openChats();
    test.channel.serverSends("message:new", aMessage({ id: 501, chatId: 20 }));
    // The id sent is that of the message just received, so the server learns how far the user has
    // read.
    expect(test.channel.sent).toEqual([{ event: "chat:read", payload: { chatId: 20, messageId: 501 } }]);
    expect(ids(test, 20)).toEqual([501]);
  });

  it("in the open chat of a hidden client is read as soon as the client is visible again", async () => {
    const test = await openChats();
    test.visibility.hidden = true;
    test.channel.serverSends("message:new", aMessage({ id: 502, chatId: 20 }));
    test.channel.serverSends("message:new", aMessage({ id: 503, chatId: 20 }));
    // Nothing may be reported as read while the client is hidden, even though the chat is the open
    // one; both messages are counted instead.
    expect(test.channel.sent).toEqual([]);
    expect(chatOf(test, 20)?.unread).toBe(2);

    test.visibility.set(false);
    // One event with the newest id, 503, covers both messages, because reading is reported up to a
    // message and not message by message.
    expect(test.channel.sent).toEqual([{ event: "chat:read", payload: { chatId: 20, messageId: 503 } }]);
    expect(chatOf(test, 20)?.unread).toBe(0);
  });

  it("marks a chat read when it is opened with unread messages", async () => {
    const test = await connectedStore([aChat({ id: 10, unread: 3, last: aMessage({ id: 77 }) })]);
    test.store.setActiveChat(10);
    // No page has been loaded at this point, so the id can come only from the chat's last message,
    // 77.
    expect(test.channel.sent).toEqual([{ event: "chat:read", payload: { chatId: 10, messageId: 77 } }]);
    expect(chatOf(test, 10)?.unread).toBe(0);
  });

  it("follows the settings in force when it arrives and ignores a notification that cannot be shown", async () => {
    const test = await openChats();
    test.visibility.hidden = true;
    // The setting is changed after the store was created. The missing tone shows that the store
    // looks at the settings when a message comes and not once at the start.
    test.settings.sound = false;
    test.notifier.failing = true;
    // A notifier that fails must not break the handling of the message itself, so the error may
    // not leave the event handler.
    expect(() => test.channel.serverSends("message:new", aMessage({ chatId: 10 }))).not.toThrow();
    expect(test.tones).toEqual([]);
  });

  it("notifies with the sender's name and the message's text", async () => {
    const test = await openChats();
    test.visibility.hidden = true;
    test.channel.serverSends(
      "message:new",
      aMessage({ chatId: 10, senderName: "Budi", text: "Rapat jam 3" }),
    );
    expect(test.notices).toMatchObject([
      { title: "Budi", body: "Rapat jam 3", icon: "/icon.png", tag: "chat-10" },
    ]);
    // One tone was played with no arguments, so its shape is left to the tone output.
    expect(test.tones).toEqual([[]]);
  });

  it("opens the message's chat when its notification is tapped", async () => {
    const tapped: number[] = [];
    const test = await connectedStore([aChat({ id: 10 })], {
      // A tap is handed to the callback along with the chat's id; here the callback just records
      // it.
      onNotificationTap: (chatId) => tapped.push(chatId),
    });
    test.visibility.hidden = true;
    test.channel.serverSends("message:new", aMessage({ chatId: 10 }));
    test.notices[0]?.onClick?.();
    expect(tapped).toEqual([10]);
  });

  it("for a chat not in the list fetches that chat and adds it", async () => {
    const test = await openChats();
    test.channel.serverSends("message:new", aMessage({ chatId: 40, id: 900 }));
    // A message alone does not carry what a list row needs, such as the chat's title, so the list
    // stays as it was until the chat has been fetched.
    expect(test.store.getState().chats.map((chat) => chat.id)).toEqual([10, 20, 30]);
    test.api.answer("GET /chats/40", aChat({ id: 40, last: aMessage({ chatId: 40, id: 900 }), unread: 1 }));
    await settle();
    expect(test.store.getState().chats.map((chat) => chat.id)).toEqual([10, 20, 30, 40]);
    expect(chatOf(test, 40)?.last?.id).toBe(900);
    // The message and the chat fetched for it sound once between them, not once each.
    expect(test.tones).toHaveLength(1);
  });
});

describe("typing", () => {
  it("shows who is typing for 3000 ms after the event", async () => {
    const test = await connectedStore([aChat()]);
    test.channel.serverSends("typing", { chatId: 10, name: "Rina" });
    // The entry carries the time of the event, taken from the test clock.
    expect(test.store.getState().typing.get(10)).toEqual({ name: "Rina", at: test.clock.now() });
    test.clock.advance(typingExpiryMs - 1);
    expect(test.store.getState().typing.has(10)).toBe(true);
    test.clock.advance(1);
    expect(test.store.getState().typing.has(10)).toBe(false);
  });

  it("keeps the line for 3 seconds after the second of two events 2 seconds apart", async () => {
    const test = await connectedStore([aChat()]);
    test.channel.serverSends("typing", { chatId: 10, name: "Rina" });
    test.clock.advance(2000);
    test.channel.serverSends("typing", { chatId: 10, name: "Rina" });
    // This is 4999 ms after the first event but 2999 after the second. An expiry left over from
    // the first would have fired at 3000 and ended the line too early.
    test.clock.advance(2999);
    expect(test.store.getState().typing.has(10)).toBe(true);
    test.clock.advance(1);
    expect(test.store.getState().typing.has(10)).toBe(false);
  });

  it("ends at once when a message of that chat arrives", async () => {
    const test = await connectedStore([aChat()]);
    test.channel.serverSends("typing", { chatId: 10, name: "Rina" });
    // The arrived message is what the typing announced; without this rule the line could stay
    // beside it for up to three seconds.
    test.channel.serverSends("message:new", aMessage({ chatId: 10 }));
    expect(test.store.getState().typing.has(10)).toBe(false);
  });
});

describe("the open chat's first page", () => {
  it("becomes the chat's entry, opened, oldest first", async () => {
    const test = await connectedStore([aChat({ id: 10 })]);
    test.store.setActiveChat(10);
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 5, 7), true));
    await settle();
    const entry = test.store.getState().messages.get(10);
    // Besides the order, the locked flag is checked: the chat's key is held, so the messages are
    // stored already opened.
    expect(entry?.list.map((message) => [message.id, message.locked])).toEqual([
      [5, false],
      [6, false],
      [7, false],
    ]);
    expect(entry?.hasMore).toBe(true);
  });

  // Each change makes the request outdated. Leaving the chat and opening it again is the subtle
  // one: the open chat's id matches once more, so comparing ids alone would let the old page in.
  it.each<[string, (test: TestStore) => void]>([
    ["another chat was opened", (test) => test.store.setActiveChat(11)],
    [
      "the chat was left and opened again",
      (test) => {
        test.store.setActiveChat(null);
        test.store.setActiveChat(10);
      },
    ],
    ["the connection dropped", (test) => test.channel.serverSends("disconnect", "transport close")],
    ["the screen ended", (test) => test.store.stop()],
  ])("is dropped when %s while it was on its way", async (_case, change) => {
    const test = await connectedStore([aChat({ id: 10 }), aChat({ id: 11 })]);
    test.store.setActiveChat(10);
    // Taken before the change, because opening the chat again puts a second request under the same
    // path.
    const [stale] = test.api.pending("GET /chats/10/messages");
    change(test);
    stale?.resolve(page(messageRange(10, 1, 2), false));
    await settle();
    expect(test.store.getState().messages.has(10)).toBe(false);
  });

  it("a later request for the same chat still lands after an earlier one was dropped", async () => {
    const test = await connectedStore([aChat({ id: 10 }), aChat({ id: 11 })]);
    test.store.setActiveChat(10);
    test.store.setActiveChat(11);
    test.store.setActiveChat(10);
    const [stale, current] = test.api.pending("GET /chats/10/messages");
    // The current page lands first and the outdated one after it, so the later arrival must not
    // overwrite messages 3 and 4.
    current?.resolve(page(messageRange(10, 3, 4), false));
    stale?.resolve(page(messageRange(10, 1, 2), false));
    await settle();
    expect(ids(test, 10)).toEqual([3, 4]);
  });

  it("leaves the entry absent when it fails, and a new message does not create one", async () => {
    const test = await connectedStore([aChat({ id: 10 })]);
    test.store.setActiveChat(10);
    test.api.fail("GET /chats/10/messages");
    await settle();
    test.channel.serverSends("message:new", aMessage({ chatId: 10 }));
    // An entry made from the one new message would look like a loaded conversation and hide that
    // the history before it is missing.
    expect(test.store.getState().messages.has(10)).toBe(false);
  });
});

describe("loadOlderMessages", () => {
  // The first page holds messages 51 to 60, so the next older page is asked for with before=51,
  // the oldest id loaded.
  async function loaded(hasMore = true) {
    const test = await connectedStore([aChat({ id: 10 }), aChat({ id: 11 })]);
    test.store.setActiveChat(10);
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 51, 60), hasMore));
    await settle();
    return test;
  }

  it("loads one page at a time for the whole screen and puts it in front", async () => {
    const test = await loaded();
    // Three calls in a row may send a single request: the second repeats the first while it is on
    // its way, and the third is for a chat that is not open.
    void test.store.loadOlderMessages(10);
    void test.store.loadOlderMessages(10);
    void test.store.loadOlderMessages(11);
    expect(test.api.keys().filter((key) => key.includes("before"))).toEqual([
      "GET /chats/10/messages?before=51",
    ]);

    test.api.answer("GET /chats/10/messages?before=51", page(messageRange(10, 41, 50), true));
    await settle();
    expect(ids(test, 10)?.slice(0, 3)).toEqual([41, 42, 43]);
    expect(ids(test, 10)).toHaveLength(20);

    void test.store.loadOlderMessages(10);
    // The cursor has moved to the new oldest message, 41, and the finished load no longer blocks
    // the next one.
    expect(test.api.count("GET /chats/10/messages?before=41")).toBe(1);
  });

  it("asks nothing once the whole history is loaded", async () => {
    const test = await loaded(false);
    await test.store.loadOlderMessages(10);
    expect(test.api.keys().some((key) => key.includes("before"))).toBe(false);
  });

  it("after a failure lets the next call try again", async () => {
    const test = await loaded();
    void test.store.loadOlderMessages(10);
    test.api.fail("GET /chats/10/messages?before=51");
    await settle();
    expect(ids(test, 10)).toHaveLength(10);
    void test.store.loadOlderMessages(10);
    // The failed load added nothing, so the cursor is still 51 and the same path is asked a second
    // time. A busy mark that outlived the failure would have stopped this call.
    expect(test.api.count("GET /chats/10/messages?before=51")).toBe(2);
  });

  it("drops a page that comes back after the conversation was loaded again", async () => {
    const test = await loaded();
    void test.store.loadOlderMessages(10);
    // Reconnecting discards messages 51 to 60 and loads 81 to 90. Putting the late page, 41 to 50,
    // in front of those would leave a silent gap from 51 to 80.
    test.channel.serverSends("disconnect", "transport close");
    test.channel.serverSends("connect");
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 81, 90), true));
    await settle();
    test.api.answer("GET /chats/10/messages?before=51", page(messageRange(10, 41, 50), true));
    await settle();
    expect(ids(test, 10)).toEqual(messageRange(10, 81, 90).map((message) => message.id));
  });
});

describe("loadUntilMessage", () => {
  // The first page holds 901 to 950 unless a case passes another, so a jump to an older message
  // starts at before=901.
  async function loaded(firstPage = page(messageRange(10, 901, 950), true)) {
    const test = await connectedStore([aChat({ id: 10 })]);
    test.store.setActiveChat(10);
    test.api.answer("GET /chats/10/messages", firstPage);
    await settle();
    return test;
  }

  it("is false without an entry and true for a message already loaded, without asking", async () => {
    const test = await loaded();
    expect(await test.store.loadUntilMessage(11, 5)).toBe(false);
    expect(await test.store.loadUntilMessage(10, 920)).toBe(true);
    // Requests made for a jump carry a limit and ordinary older pages do not, so the cases count
    // jump requests by that word.
    expect(test.api.keys().some((key) => key.includes("limit"))).toBe(false);
  });

  it("loads pages of 200 one after the other until the message is in the list", async () => {
    const test = await loaded();
    test.api.route("GET /chats/10/messages?before=901&limit=200", page(messageRange(10, 701, 900), true));
    test.api.route("GET /chats/10/messages?before=701&limit=200", page(messageRange(10, 501, 700), true));
    // The first page brings 701 to 900 and the second 501 to 700. Message 555 is in the second, so
    // loading stops there with history still left on the server.
    expect(await test.store.loadUntilMessage(10, 555)).toBe(true);
    expect(test.api.keys().filter((key) => key.includes("limit"))).toHaveLength(2);
    expect(ids(test, 10)).toEqual(messageRange(10, 501, 950).map((message) => message.id));
    expect(test.store.getState().messages.get(10)?.hasMore).toBe(true);
  });

  // An empty page that claims there is more would leave the cursor at 901, so going on would ask
  // for the same page again without end.
  it.each<[string, unknown]>([
    ["an empty page", page([], true)],
    ["a failed page", new ApiError("Terjadi kesalahan", 500)],
  ])("gives up at %s", async (_case, answer) => {
    const test = await loaded();
    test.api.route("GET /chats/10/messages?before=901&limit=200", answer);
    expect(await test.store.loadUntilMessage(10, 5)).toBe(false);
    expect(test.api.keys().filter((key) => key.includes("limit"))).toHaveLength(1);
  });

  it("stops when the history ends without the message", async () => {
    const test = await loaded();
    // The page says that no older history exists, so the search ends after one request, and that
    // end is stored in the entry for later loads.
    test.api.route("GET /chats/10/messages?before=901&limit=200", page(messageRange(10, 850, 900), false));
    expect(await test.store.loadUntilMessage(10, 5)).toBe(false);
    expect(test.store.getState().messages.get(10)?.hasMore).toBe(false);
  });

  it("gives up after 100 pages", async () => {
    const test = await loaded(page(messageRange(10, 100_001, 100_010), true));
    // Routes pages all the way down to the start of the history, far more than the limit allows,
    // so it is the limit that ends the jump and not a missing answer. At 200 messages a page, 100
    // pages reach back 20,000 messages, to 80,001.
    for (let before = 100_001; before > 0; before -= 200) {
      test.api.route(
        `GET /chats/10/messages?before=${before}&limit=200`,
        page(messageRange(10, before - 200, before - 1), true),
      );
    }
    expect(await test.store.loadUntilMessage(10, 1)).toBe(false);
    expect(test.api.keys().filter((key) => key.includes("limit"))).toHaveLength(jumpPageLimit);
  });

  it("does not double messages that an older-page load brought in meanwhile", async () => {
    const test = await loaded();
    // Both loads start from before=901. The older page lands first with 851 to 900, and the jump's
    // page of 701 to 900 then overlaps it by those 50 messages, which may appear only once.
    void test.store.loadOlderMessages(10);
    const jump = test.store.loadUntilMessage(10, 600);
    test.api.answer("GET /chats/10/messages?before=901", page(messageRange(10, 851, 900), true));
    await settle();
    // Prepared before the jump's first page is answered, because the jump goes straight on to
    // before=701 once that page is in.
    test.api.route("GET /chats/10/messages?before=701&limit=200", page(messageRange(10, 501, 700), true));
    test.api.answer("GET /chats/10/messages?before=901&limit=200", page(messageRange(10, 701, 900), true));
    expect(await jump).toBe(true);
    expect(ids(test, 10)).toEqual(messageRange(10, 501, 950).map((message) => message.id));
  });
});

describe("upsertChat", () => {
  it("reloads a conversation whose key has just arrived, so its locked messages open", async () => {
    const test = createTestStore();
    // The chat arrives without its key, so the page loaded below is stored with each message
    // locked.
    test.api.route("GET /chats", [aChat({ id: 10, key: undefined })]);
    test.store.start();
    test.channel.serverSends("connect");
    await settle();
    test.store.setActiveChat(10);
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 1, 2), false));
    await settle();
    expect(
      test.store
        .getState()
        .messages.get(10)
        ?.list.every((message) => message.locked),
    ).toBe(true);

    test.store.upsertChat(aChat({ id: 10 }));
    // The locked entry is dropped at once and its page requested again, since the messages can now
    // be opened with the key.
    expect(test.store.getState().messages.has(10)).toBe(false);
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 1, 2), false));
    await settle();
    expect(
      test.store
        .getState()
        .messages.get(10)
        ?.list.map((message) => message.text),
    ).toEqual(["pesan 1", "pesan 2"]);
  });

  it("keeps the conversation when the key was held already", async () => {
    const test = await connectedStore([aChat({ id: 10 })]);
    test.store.setActiveChat(10);
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 1, 2), false));
    await settle();
    test.store.upsertChat(aChat({ id: 10, title: "Tim Baru" }));
    // No new key came with this update, so the loaded messages stay and only the chat's own
    // fields, here the title, are replaced.
    expect(ids(test, 10)).toEqual([1, 2]);
    expect(chatOf(test, 10)?.title).toBe("Tim Baru");
  });

  it("arrives with chat:new and keeps the list's order", async () => {
    const test = await connectedStore([aChat({ id: 1 }), aChat({ id: 2 })]);
    test.channel.serverSends("chat:new", aChat({ id: 3 }));
    // Chat 1 is known already, so its record is replaced in its place, while the unknown chat 3
    // goes to the end. Sorting for display is done elsewhere.
    test.channel.serverSends("chat:new", aChat({ id: 1, title: "Diganti" }));
    expect(test.store.getState().chats.map((chat) => [chat.id, chat.title])).toEqual([
      [1, "Diganti"],
      [2, "Tim"],
      [3, "Tim"],
    ]);
  });
});

describe("key distribution through the store", () => {
  // Nobody holds a key for this chat, neither the user nor member 2, so this client is free to
  // make the first one.
  const keyless: Chat = aChat({
    id: 10,
    key: undefined,
    hasKeys: false,
    members: [aMember({ id: myId, hasKey: false }), aMember({ id: 2, hasKey: false })],
  });

  it("posts one new key while the list changes twice, then stores the chat that comes back", async () => {
    const test = await connectedStore([keyless, aChat({ id: 11 })]);
    // Both messages change the list while the first key is still being posted. Making another key
    // on each change would leave two different keys competing for one chat.
    test.channel.serverSends("message:new", aMessage({ chatId: 10, id: 1 }));
    test.channel.serverSends("message:new", aMessage({ chatId: 11, id: 2 }));
    expect(test.api.count("POST /chats/10/keys")).toBe(1);
    expect(test.crypto.freshKeys).toBe(1);

    test.api.answer("POST /chats/10/keys", {
      ...keyless,
      key: { wrapped: "fresh-key-1 for 1", by: "public-key-1" },
      hasKeys: true,
      members: [aMember({ id: myId, hasKey: true }), aMember({ id: 2, hasKey: true })],
    });
    await settle();
    expect(test.crypto.hasChatKey(10)).toBe(true);
    test.channel.serverSends("message:new", aMessage({ chatId: 10, id: 3 }));
    // The chat that came back carries the user's key, so a further change of the list gives no
    // reason to post again.
    expect(test.api.count("POST /chats/10/keys")).toBe(1);
    expect(chatOf(test, 10)?.last?.locked).toBe(false);
  });

  it("covers archived chats too", async () => {
    const test = await connectedStore([{ ...keyless, archived: true }]);
    expect(test.api.count("POST /chats/10/keys")).toBe(1);
  });
});

describe("a new key generation after a member left", () => {
  // Generation 1 is open and nobody holds it yet; this client held generation 0.
  const rotated = (fields: Partial<Chat> = {}): Chat =>
    aChat({
      id: 10,
      keyGeneration: 1,
      key: undefined,
      hasKeys: false,
      members: [aMember({ id: myId, hasKey: false }), aMember({ id: 2, hasKey: false })],
      ...fields,
    });
  // The same chat once generation 1 has its key: the user's wrapped copy is included and both
  // members are marked as holding it.
  const keyedAt1 = rotated({
    key: { wrapped: "fresh", by: "public-key-1", generation: 1 },
    hasKeys: true,
    members: [aMember({ id: myId, hasKey: true }), aMember({ id: 2, hasKey: true })],
  });

  // The two rows differ only in the role. With hasKeys false in both, the admin's client posts at
  // once, while the member's client waits until a message has to be sealed.
  it.each([
    ["a member's client leaves it to the first who sends", "member" as const, 0],
    ["an admin's client makes it at once", "admin" as const, 1],
  ])("%s", async (_case, myRole, posts) => {
    const test = await connectedStore([rotated({ myRole })]);
    expect(test.api.count("POST /chats/10/keys")).toBe(posts);
  });

  it("makes it when a message is to be sealed, and the send gets the new generation's key", async () => {
    const test = await connectedStore([rotated()]);
    // The promise is kept and not awaited yet, because it can settle only after the key request
    // below has been answered.
    const sealing = test.store.sealingKey(10);
    await settle();
    // The post names the generation it makes the key for, which is the chat's open one.
    expect(test.api.pending("POST /chats/10/keys")[0]?.body).toMatchObject({ newGeneration: 1 });
    test.api.answer("POST /chats/10/keys", keyedAt1);
    expect(await sealing).toMatchObject({ generation: 1 });
    expect(test.crypto.freshKeys).toBe(1);
  });

  it("waits for the key another member's client made, and gives none when it never comes", async () => {
    // hasKeys is true although this user has no copy: another client has already made the key.
    // Posting a second one would be wrong, so the store waits for its copy.
    const test = await connectedStore([rotated({ hasKeys: true })]);
    const waiting = test.store.sealingKey(10);
    await settle();
    expect(test.api.count("POST /chats/10/keys")).toBe(0);
    // The key arrives inside an ordinary chat:new event, and that is what releases the waiting
    // call.
    test.channel.serverSends("chat:new", keyedAt1);
    expect(await waiting).toMatchObject({ generation: 1 });

    // A second store is needed because the first one now holds the key and would answer at once.
    const never = await connectedStore([rotated({ hasKeys: true })]);
    const late = never.store.sealingKey(10);
    await settle();
    // The wait is bounded: after keyWaitMs the caller gets null and can react, where an open
    // promise would leave the send hanging.
    never.clock.advance(keyWaitMs);
    expect(await late).toBeNull();
  });

  it("keeps the open conversation when its messages all opened without the new generation's key", async () => {
    const test = await connectedStore([aChat({ id: 10 })]);
    test.store.setActiveChat(10);
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 1, 2), false));
    await settle();
    // The chat loses its key for a moment and then gets a new one, which resembles a first key
    // arriving. No loaded message is locked, though, so there is nothing to reload and the page
    // count stays at 1.
    test.store.upsertChat(rotated());
    test.store.upsertChat(keyedAt1);
    expect(test.store.getState().messages.get(10)?.list).toHaveLength(2);
    expect(test.api.count("GET /chats/10/messages")).toBe(1);
  });

  it("fetches the chat first when the server said the generation held is closed", async () => {
    const test = await connectedStore([aChat({ id: 10 })]);
    expect(test.crypto.sealingKey(10)).toMatchObject({ generation: 0 });
    // The client still holds a key of generation 0, as checked above, and would see no reason to
    // look further. The second argument makes it fetch the chat, which reveals generation 1 and
    // leads to the post.
    const sealing = test.store.sealingKey(10, true);
    test.api.answer("GET /chats/10", rotated());
    await settle();
    test.api.answer("POST /chats/10/keys", keyedAt1);
    expect(await sealing).toMatchObject({ generation: 1 });
  });
});

describe("a chat goes away", () => {
  // The columns after the name are the removed chat, the open chat afterwards, and whether the
  // removed one had been open.
  it.each([
    ["the open chat: closed", 10, null, true],
    ["another chat: only out of the list", 11, 10, false],
  ])("%s", async (_case, removedId, activeAfter, wasActive) => {
    const test = await connectedStore([aChat({ id: 10 }), aChat({ id: 11 })]);
    test.store.setActiveChat(10);
    test.channel.serverSends("chat:removed", { chatId: removedId });
    expect(test.store.getState().chats.map((chat) => chat.id)).toEqual(
      [10, 11].filter((id) => id !== removedId),
    );
    expect(test.store.getState().activeChatId).toBe(activeAfter);
    // wasActive describes the moment before the removal. By the time it can be read here,
    // activeChatId has already been cleared for the open chat.
    expect(test.removed).toEqual([{ chatId: removedId, wasActive }]);
  });

  it("leaves no conversation behind for a later return", async () => {
    const test = await connectedStore([aChat({ id: 10 })]);
    test.store.setActiveChat(10);
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 1, 2), false));
    await settle();
    test.channel.serverSends("chat:removed", { chatId: 10 });
    // If the user is added again later, an old entry would pass for the loaded conversation and
    // hide what was written in between.
    expect(test.store.getState().messages.has(10)).toBe(false);
  });
});

describe("other live events", () => {
  it("apply edits, removals, reads, presence and profile changes to the store", async () => {
    const peer = aUser({ id: 2, name: "Rina" });
    const test = await connectedStore([
      aChat({ id: 10, type: "private", title: "Rina", peer, unread: 2, last: aMessage({ id: 2 }) }),
    ]);
    test.store.setActiveChat(null);
    // The peer is in the contacts as well, so the profile change below has to reach two places:
    // the private chat and the contact.
    test.store.setContacts([{ ...peer, pinned: false }]);
    test.store.setActiveChat(10);
    test.api.answer("GET /chats/10/messages", page(messageRange(10, 1, 2), false));
    await settle();

    // Message 2 is both in the loaded conversation and the chat's last message. The edit has to
    // reach both, or the list row would keep the old text.
    test.channel.serverSends("message:edited", aMessage({ id: 2, chatId: 10, text: "diubah", editedAt: 5 }));
    expect(test.store.getState().messages.get(10)?.list[1]?.text).toBe("diubah");
    expect(chatOf(test, 10)?.last?.text).toBe("diubah");

    test.channel.serverSends("message:removed", { chatId: 10, id: 1 });
    expect(ids(test, 10)).toEqual([2]);

    test.channel.serverSends("chat:read", { chatId: 10, userId: 2, lastReadId: 2 });
    // A read by the other user moves readUpTo, which is how far others have read; the user's own
    // unread count is a separate matter.
    expect(chatOf(test, 10)?.readUpTo).toBe(2);

    test.channel.serverSends("presence", { userId: 2, online: true, lastSeen: null });
    expect(chatOf(test, 10)?.peer?.online).toBe(true);

    test.channel.serverSends("user:update", { ...peer, name: "Rina S." });
    // The event changes a user, not a chat, yet the title follows, because a private chat is shown
    // under its peer's name.
    expect(chatOf(test, 10)?.title).toBe("Rina S.");
    expect(test.store.getState().contacts[0]?.name).toBe("Rina S.");
  });

  it("clears the count when the user read the chat on another device", async () => {
    const test = await connectedStore([aChat({ id: 10, unread: 4 })]);
    // The same event with the user's own id means a read made elsewhere, so it clears the count of
    // 4 without the chat being opened here.
    test.channel.serverSends("chat:read", { chatId: 10, userId: myId, lastReadId: 9 });
    expect(chatOf(test, 10)?.unread).toBe(0);
  });
});

describe("playTone", () => {
  it("passes the tone's shape through to the tone output", () => {
    const test = createTestStore();
    test.store.playTone(440, 1, 0.3);
    test.store.playTone();
    // The call without arguments reaches the output as an empty list, so the store adds no default
    // values of its own.
    expect(test.tones).toEqual([[440, 1, 0.3], []]);
  });
});

describe("an unsent message", () => {
  it("that the list shows as a chat's last message is replaced by the server's record of the chat", async () => {
    const test = await connectedStore([
      aChat({ id: 10, last: aMessage({ id: 7, chatId: 10, text: "secret" }) }),
    ]);
    // The conversation is not loaded, so the store cannot know which message came before 7. The
    // server's record supplies it, and the row moves back to message 6.
    test.api.route("GET /chats/10", aChat({ id: 10, last: aMessage({ id: 6, chatId: 10, text: "older" }) }));
    test.channel.serverSends("message:removed", { chatId: 10, id: 7 });
    await settle();
    expect(test.store.getState().chats[0]?.last?.id).toBe(6);
  });

  it("that is not the last one asks the server for nothing", async () => {
    const test = await connectedStore([aChat({ id: 10, last: aMessage({ id: 7, chatId: 10 }) })]);
    test.channel.serverSends("message:removed", { chatId: 10, id: 3 });
    await settle();
    // The row shows message 7, which is still there after 3 is removed, so a request would bring
    // nothing new.
    expect(test.api.count("GET /chats/10")).toBe(0);
  });
});
