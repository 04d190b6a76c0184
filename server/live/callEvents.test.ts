/*
 * Plays both parties of a call against a started test server and checks what their connections
 * receive, what the acknowledgements say and what the call log holds. callPair signs up fresh
 * accounts with a private chat of their own, so the tests can share a server without one call
 * getting in the way of another; connectedCall takes such a pair on to an answered call. A
 * listener is set up before the action that triggers its event. That nothing arrives is shown by
 * recording, waiting with settle and finding the record empty. The time-out tests have their own
 * server, with a short ring time.
 */
import { randomBytes } from "node:crypto";
import type {
  CallAcceptedEvent,
  CallEndedEvent,
  CallIncomingEvent,
  CallLogEntry,
  CallSignal,
} from "../../protocol/calls";
import type { ServerToClientEvents } from "../../protocol/events";
import { openPayload, sealPayload } from "../testing/clientCrypto";
import {
  type ClientSocket,
  emitAck,
  nextEvent,
  recordEvents,
  settle,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../testing/testServer";

/**
 * 16 random bytes give 32 lowercase hex digits, the one form the server accepts as a call id.
 */
const newCallId = () => randomBytes(16).toString("hex");
const callEventNames: (keyof ServerToClientEvents)[] = [
  "call:incoming",
  "call:accepted",
  "call:signal",
  "call:ended",
];

/**
 * Starts one record per call event, so the result is a list of lists that goes on filling; flatten
 * it before comparing with an empty list.
 */
function overhear(socket: ClientSocket): unknown[][] {
  return callEventNames.map((event) => recordEvents(socket, event));
}

/**
 * Two accounts with a private chat, its key, and one live connection each. Tests that need a
 * second device connect it themselves.
 */
interface CallPair {
  ani: TestUser;
  budi: TestUser;
  chatId: number;
  chatKey: Uint8Array;
  aniSocket: ClientSocket;
  budiSocket: ClientSocket;
}

async function callPair(server: TestServer): Promise<CallPair> {
  const ani = await server.signUp("Ani");
  const budi = await server.signUp("Budi");
  const { chat, chatKey } = await server.privateChat(ani, budi);
  return {
    ani,
    budi,
    chatId: chat.id,
    chatKey,
    aniSocket: await server.connect(ani.token),
    budiSocket: await server.connect(budi.token),
  };
}

/** Ani calls Budi, who accepts on the given connection. */
async function connectedCall(pair: CallPair, budiSocket = pair.budiSocket) {
  // The server sends call:incoming before the invite handler returns, so listening only after the
  // acknowledgement could miss the ring.
  const callId = newCallId();
  const ringing = nextEvent<CallIncomingEvent>(budiSocket, "call:incoming");
  expect(await emitAck(pair.aniSocket, "call:invite", { callId, chatId: pair.chatId, video: true })).toEqual(
    {},
  );
  await ringing;
  // Same order as above: call:accepted goes to the caller before the answer is acknowledged.
  const accepted = nextEvent<CallAcceptedEvent>(pair.aniSocket, "call:accepted");
  expect(await emitAck(budiSocket, "call:answer", { callId, accept: true })).toEqual({});
  await accepted;
  return callId;
}

/**
 * The log as this user sees it: the same call is outgoing for one party and incoming for the
 * other.
 */
async function callLog(server: TestServer, user: TestUser) {
  return (await server.api<CallLogEntry[]>("GET", "/calls", { token: user.token })).body;
}

describe("calls between the two members of a private chat", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("rings every device of the callee, connects the one that accepts, and relays sealed signals", async () => {
    const pair = await callPair(server);
    const { ani, budi, chatId, chatKey, aniSocket, budiSocket } = pair;
    const budiPhone = await server.connect(budi.token);
    const eve = await server.signUp("Eve");
    const eveSocket = await server.connect(eve.token);
    // Eve is online but not in the chat. Her record starts before the invite and is checked after
    // the call has ended, so it covers the whole call.
    const overheard = overhear(eveSocket);

    const callId = newCallId();
    const onLaptop = nextEvent<CallIncomingEvent>(budiSocket, "call:incoming");
    const onPhone = nextEvent<CallIncomingEvent>(budiPhone, "call:incoming");
    expect(await emitAck(aniSocket, "call:invite", { callId, chatId, video: true })).toEqual({});
    const incoming = await onLaptop;
    expect(incoming).toEqual({
      callId,
      chatId,
      video: true,
      from: expect.objectContaining({ id: ani.id, name: "Ani" }),
    });
    // objectContaining lets extra fields pass, so the absence of the email address needs a check
    // of its own.
    expect(incoming.from.email).toBeUndefined();
    expect((await onPhone).callId).toBe(callId);

    const accepted = nextEvent<CallAcceptedEvent>(aniSocket, "call:accepted");
    // Accepting on one device ends the ringing on the callee's others. They get call:ended with
    // "answered", although the call itself goes on.
    const phoneStops = nextEvent<CallEndedEvent>(budiPhone, "call:ended");
    expect(await emitAck(budiSocket, "call:answer", { callId, accept: true })).toEqual({});
    expect(await accepted).toEqual({ callId });
    expect(await phoneStops).toEqual({ callId, status: "answered" });

    // The server checks only that the signal is base64 of bounded length, and passes it on
    // unopened. The cast gets a session description past the payload type that sealPayload takes.
    const offer = sealPayload({ sdp: { type: "offer", sdp: "v=0" } } as never, chatKey);
    const atBudi = nextEvent<CallSignal>(budiSocket, "call:signal");
    aniSocket.emit("call:signal", { callId, data: offer });
    const relayed = await atBudi;
    // The relayed event carries the very string that was sent, and the chat key still opens it.
    expect(relayed).toEqual({ callId, data: offer });
    expect(openPayload(relayed.data, chatKey)).toMatchObject({ sdp: { type: "offer" } });
    const answerSignal = sealPayload({ sdp: { type: "answer", sdp: "v=0" } } as never, chatKey);
    const atAni = nextEvent<CallSignal>(aniSocket, "call:signal");
    budiSocket.emit("call:signal", { callId, data: answerSignal });
    expect((await atAni).data).toBe(answerSignal);

    // the device that did not answer takes no part
    const phoneSignals = recordEvents(budiPhone, "call:signal");
    budiPhone.emit("call:signal", { callId, data: offer });
    await settle();
    expect(phoneSignals).toEqual([]);

    // Once a call is answered, either of its two connections may end it, and the status is then
    // "answered" rather than "missed".
    const ended = nextEvent<CallEndedEvent>(budiSocket, "call:ended");
    aniSocket.emit("call:end", { callId });
    expect(await ended).toEqual({ callId, status: "answered" });
    // endCall sends call:ended before it writes the log entry, so hearing the event does not mean
    // the entry is there yet. The wait also gives a stray event time to reach Eve.
    await settle();
    expect(overheard.flat()).toEqual([]);

    // The duration is rounded to whole seconds: a call of 300 ms gives Math.round(0.3), which is
    // 0. The test therefore has to keep the answered part under half a second.
    expect(await callLog(server, ani)).toEqual([
      {
        id: expect.any(Number),
        peer: expect.objectContaining({ id: budi.id }),
        outgoing: true,
        status: "answered",
        video: true,
        duration: 0,
        createdAt: expect.any(Number),
      },
    ]);
    expect(await callLog(server, budi)).toMatchObject([
      { peer: { id: ani.id }, outgoing: false, status: "answered" },
    ]);
    expect(await callLog(server, eve)).toEqual([]);
  });

  it("ends a declined call for the caller and logs it, newest first", async () => {
    const pair = await callPair(server);
    // This first call, with video, is there so that the log has an older entry to sort below the
    // declined one.
    await connectedCall(pair).then((callId) => pair.aniSocket.emit("call:end", { callId }));
    const callId = newCallId();
    const ringing = nextEvent<CallIncomingEvent>(pair.budiSocket, "call:incoming");
    await emitAck(pair.aniSocket, "call:invite", { callId, chatId: pair.chatId, video: false });
    await ringing;
    const ended = nextEvent<CallEndedEvent>(pair.aniSocket, "call:ended");
    // Sent without an acknowledgement, so it takes the other branch of the call:answer handler;
    // connectedCall covers the acknowledged one.
    pair.budiSocket.emit("call:answer", { callId, accept: false });
    expect(await ended).toEqual({ callId, status: "declined" });
    // The two calls differ in both status and video flag, so each pair identifies its call and the
    // order can be read from the list.
    expect((await callLog(server, pair.budi)).map((entry) => [entry.status, entry.video])).toEqual([
      ["declined", false],
      ["answered", true],
    ]);
    // The call is gone from the registry, but Budi was a party to it, so he is told that it has
    // ended and not that it is invalid.
    expect(await emitAck(pair.budiSocket, "call:answer", { callId, accept: true })).toEqual({
      error: "Panggilan sudah berakhir",
    });
  });

  it("ends a ringing call that the caller gives up as missed on every device of the callee", async () => {
    const pair = await callPair(server);
    const callId = newCallId();
    const ringing = nextEvent<CallIncomingEvent>(pair.budiSocket, "call:incoming");
    await emitAck(pair.aniSocket, "call:invite", { callId, chatId: pair.chatId, video: false });
    await ringing;
    const ended = nextEvent<CallEndedEvent>(pair.budiSocket, "call:ended");
    // The status depends on who ends a ringing call: the caller's connection makes it "missed",
    // the callee's account makes it "declined".
    pair.aniSocket.emit("call:end", { callId });
    expect(await ended).toEqual({ callId, status: "missed" });
    expect(await callLog(server, pair.budi)).toMatchObject([
      { outgoing: false, status: "missed", duration: 0 },
    ]);
  });

  // Both directions are tried because the server stores the caller's and the callee's connection
  // separately and has to find the call from either.
  it.each([
    ["a connected caller", "caller"],
    ["a connected callee", "callee"],
  ] as const)("ends the call as failed when %s drops", async (_case, who) => {
    const pair = await callPair(server);
    const callId = await connectedCall(pair);
    const [dropping, staying] =
      who === "caller" ? [pair.aniSocket, pair.budiSocket] : [pair.budiSocket, pair.aniSocket];
    // Only the side that stays can hear of the end, so the listener goes on that socket.
    const ended = nextEvent<CallEndedEvent>(staying, "call:ended");
    dropping.disconnect();
    expect(await ended).toEqual({ callId, status: "failed" });
  });

  it("ends a ringing call as failed when the callee's last connection drops", async () => {
    const pair = await callPair(server);
    const callId = newCallId();
    const ringing = nextEvent<CallIncomingEvent>(pair.budiSocket, "call:incoming");
    await emitAck(pair.aniSocket, "call:invite", { callId, chatId: pair.chatId, video: false });
    await ringing;
    const ended = nextEvent<CallEndedEvent>(pair.aniSocket, "call:ended");
    // While a call rings, no callee connection is stored with it. The server finds it through the
    // account instead, and ends it only if presence shows no other device online. This is Budi's
    // only connection, so the call fails.
    pair.budiSocket.disconnect();
    expect(await ended).toEqual({ callId, status: "failed" });
  });

  describe("refusals", () => {
    it("refuses a call to an account without a live connection, and one already in a call", async () => {
      const pair = await callPair(server);
      pair.budiSocket.disconnect();
      // The invite is refused because presence no longer shows Budi, so the server needs time to
      // notice the disconnect first.
      await settle();
      expect(
        await emitAck(pair.aniSocket, "call:invite", {
          callId: newCallId(),
          chatId: pair.chatId,
          video: false,
        }),
      ).toEqual({
        error: "Pengguna sedang tidak bisa dihubungi",
      });

      // A second pair is needed because the first Budi is now offline. Citra gets a private chat
      // with the busy Budi, since an invite names a chat and not an account.
      const busy = await callPair(server);
      await connectedCall(busy);
      const citra = await server.signUp("Citra");
      const { chat } = await server.privateChat(citra, busy.budi);
      const citraSocket = await server.connect(citra.token);
      expect(
        await emitAck(citraSocket, "call:invite", { callId: newCallId(), chatId: chat.id, video: false }),
      ).toEqual({
        error: "Pengguna sedang dalam panggilan lain",
      });
    });

    // One block, set by Budi, stops calls in both directions. The text is the same as for an
    // account that is offline, so the answer does not reveal the block.
    it("refuses a call across a block either way", async () => {
      const pair = await callPair(server);
      await server.api("POST", "/blocks", { token: pair.budi.token, body: { userId: pair.ani.id } });
      for (const socket of [pair.aniSocket, pair.budiSocket]) {
        expect(
          await emitAck(socket, "call:invite", { callId: newCallId(), chatId: pair.chatId, video: false }),
        ).toEqual({
          error: "Pengguna sedang tidak bisa dihubungi",
        });
      }
    });

    // The payloads are functions because the chat ids exist only once the test has made its
    // accounts. Each case breaks one condition: "ABC" fails the id pattern, a group yields no
    // callee because members are read for private chats only, and a bare string is no record to
    // read fields from.
    it.each<[string, (pair: CallPair, groupId: number) => unknown]>([
      [
        "a call id that is not 32 hex digits",
        (pair) => ({ callId: "ABC", chatId: pair.chatId, video: false }),
      ],
      ["no video flag", (pair) => ({ callId: newCallId(), chatId: pair.chatId })],
      ["a group", (_pair, groupId) => ({ callId: newCallId(), chatId: groupId, video: false })],
      ["an unknown chat", () => ({ callId: newCallId(), chatId: 987_654, video: false })],
      ["no record at all", () => "call"],
    ])("refuses an invitation with %s", async (_case, payload) => {
      const pair = await callPair(server);
      // Made for every case, though only the group case uses its id.
      const { chat: group } = await server.group(pair.ani, [pair.budi]);
      const rang = recordEvents(pair.budiSocket, "call:incoming");
      expect(await emitAck(pair.aniSocket, "call:invite", payload(pair, group.id))).toEqual({
        error: "Panggilan tidak valid",
      });
      // The refusal alone does not show that the callee stayed undisturbed, so a ring that went
      // out anyway gets 50 ms to arrive.
      await settle(50);
      expect(rang).toEqual([]);
    });

    it("refuses a call id used before, and answers to calls of others or that never were", async () => {
      const pair = await callPair(server);
      const callId = newCallId();
      await emitAck(pair.aniSocket, "call:invite", { callId, chatId: pair.chatId, video: false });
      pair.aniSocket.emit("call:end", { callId });
      await settle(50);
      // The server remembers ids beyond the end of their calls. Everything but the id would be
      // acceptable here, as the earlier call is over and both parties are online.
      expect(
        await emitAck(pair.aniSocket, "call:invite", { callId, chatId: pair.chatId, video: false }),
      ).toEqual({
        error: "Panggilan tidak valid",
      });

      const live = newCallId();
      await emitAck(pair.aniSocket, "call:invite", { callId: live, chatId: pair.chatId, video: false });
      const eve = await server.signUp("Eve");
      const eveSocket = await server.connect(eve.token);
      // Neither Eve nor the caller may answer a ringing call: only the callee's account can. Both
      // get the text used for a call that does not exist.
      for (const socket of [eveSocket, pair.aniSocket]) {
        expect(await emitAck(socket, "call:answer", { callId: live, accept: true })).toEqual({
          error: "Panggilan tidak valid",
        });
      }
      // For the ended call Eve is told "invalid", where a party to it would be told that it has
      // ended.
      expect(await emitAck(eveSocket, "call:answer", { callId, accept: true })).toEqual({
        error: "Panggilan tidak valid",
      });
      const ended = recordEvents(pair.budiSocket, "call:ended");
      // call:end has no acknowledgement, so the only sign that Eve's attempt was ignored is that
      // Budi hears nothing.
      eveSocket.emit("call:end", { callId: live });
      await settle();
      expect(ended).toEqual([]);
    });
  });
});

describe("the ring time-out", () => {
  let server: TestServer;
  beforeAll(async () => {
    // 300 ms keeps the wait short. The ring time belongs to the whole server, so these tests do
    // not share the one above.
    server = await startTestServer({ callRingMs: 300 });
  });
  afterAll(() => server.close());

  it("ends an unanswered call as missed for both parties", async () => {
    const pair = await callPair(server);
    const callId = newCallId();
    const ringing = nextEvent<CallIncomingEvent>(pair.budiSocket, "call:incoming");
    // Both parties are listened to before the invite, as no further action by the test triggers
    // the end: the time-out does.
    const atAni = nextEvent<CallEndedEvent>(pair.aniSocket, "call:ended");
    const atBudi = nextEvent<CallEndedEvent>(pair.budiSocket, "call:ended");
    await emitAck(pair.aniSocket, "call:invite", { callId, chatId: pair.chatId, video: true });
    await ringing;
    expect(await atAni).toEqual({ callId, status: "missed" });
    expect(await atBudi).toEqual({ callId, status: "missed" });
    // A late answer gets the same refusal as one to a declined call, so a time-out also leaves the
    // id known as ended.
    expect(await emitAck(pair.budiSocket, "call:answer", { callId, accept: true })).toEqual({
      error: "Panggilan sudah berakhir",
    });
    expect(await callLog(server, pair.ani)).toMatchObject([
      { outgoing: true, status: "missed", video: true },
    ]);
  });

  it("does not end an answered call", async () => {
    const pair = await callPair(server);
    const callId = await connectedCall(pair);
    const ended = recordEvents(pair.aniSocket, "call:ended");
    // 500 ms is longer than the 300 ms ring time, so a time-out that survived the answer would
    // show up here.
    await settle(500);
    expect(ended).toEqual([]);
    pair.aniSocket.emit("call:end", { callId });
  });
});
