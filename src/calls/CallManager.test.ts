/*
 * Runs `CallManager` through whole calls, with fakes for the live channel, clock, capture, ring
 * sounds and peer connections. `setup` builds a fresh rig for each test; a test then acts through
 * the manager's methods, server events passed to `channel.receive`, or events of the fake peer
 * connection. After `flush` has let pending promises settle, it compares `manager.call`, the
 * snapshot and the recorded effects with what is expected. The helpers build on each other:
 * `placed` leads to a ringing call and `connectingOutgoing` takes that to the point where the
 * offer is sent, while `acceptedIncoming` does the same for the receiving side. Time passes only
 * through `rig.clock.advance`.
 */
import type { CallIncomingEvent } from "../../protocol";
import { openPayload, sealPayload } from "../crypto/payload";
import { CallManager, endedStayMs, failedStayMs, ringTimeoutMs } from "./CallManager";
import { aPeer, chatId, deferred, FakeChannel, FakeStream, fakeCallServices, flush } from "./callTestFakes";

/**
 * The id that outgoing calls carry in these tests. It is the same for each one, so a second call
 * placed by the same manager has it too.
 */
const callId = "0123456789abcdef0123456789abcdef";
/**
 * Used for calls from the peer, and in the tests of an outgoing call as the id of some other call
 * whose events must be ignored.
 */
const incomingId = "fedcba9876543210fedcba9876543210";
const chat = { id: chatId, peer: aPeer() };

/**
 * The manager is already attached to a channel when this returns, because `startCall` does nothing
 * without one. The fakes are spread into the result, so a test can change settings, keys or
 * capture after the manager is built, up to the moment they are used.
 */
function setup(overrides: Parameters<typeof fakeCallServices>[0] = {}) {
  const fakes = fakeCallServices(overrides);
  const channel = new FakeChannel();
  const manager = new CallManager(fakes.services);
  manager.attach(channel.asChannel());
  return { ...fakes, channel, manager };
}

type Rig = ReturnType<typeof setup>;

function incoming(fields: Partial<CallIncomingEvent> = {}): CallIncomingEvent {
  return { callId: incomingId, chatId, from: aPeer(), video: false, ...fields };
}

/**
 * Looks the key up at each use, so it throws once a test has cleared `rig.keys`. Such tests count
 * the sent signals instead of opening them.
 */
function key(rig: Rig): Uint8Array {
  const found = rig.keys.get(chatId);
  if (!found) throw new Error("no chat key");
  return found;
}

function sealed(rig: Rig, payload: object): string {
  return sealPayload(payload, key(rig));
}

/** What the sent `call:signal` events carry, opened with the chat key. */
function openedSignals(rig: Rig) {
  return rig.channel.sentOf("call:signal").map((sent) => openPayload(sent.payload.data, key(rig)));
}

/**
 * The flush lets the capture promise settle; only then does the invitation go out. Without it the
 * call would be ringing with nothing sent.
 */
async function placed(rig: Rig, video = false) {
  rig.manager.startCall(chat, video);
  await flush();
}

/** An outgoing call the peer has accepted, with its offer sent. */
async function connectingOutgoing(rig: Rig, video = false) {
  await placed(rig, video);
  // The server's word that the peer accepted starts the ICE request, the peer connection and the
  // offer. All of them are asynchronous, hence the second flush.
  rig.channel.receive("call:accepted", { callId });
  await flush();
  const peer = rig.peers[0];
  if (!peer) throw new Error("no peer connection");
  return peer;
}

/** An incoming call this side accepted, waiting for the caller's offer. */
async function acceptedIncoming(rig: Rig, video = false) {
  rig.channel.receive("call:incoming", incoming({ video }));
  // Accepting runs capture and the ICE request before a peer connection exists, so the flush must
  // come before `rig.peers` is read. No offer is received here; tests send their own.
  rig.manager.acceptCall();
  await flush();
  const peer = rig.peers[0];
  if (!peer) throw new Error("no peer connection");
  return peer;
}

describe("placing a call", () => {
  it("captures with the chosen devices, then rings back and invites; nothing is sent before the capture", async () => {
    const rig = setup();
    rig.settings.mic = "mic-2";
    rig.settings.cam = "cam-3";
    // Holds the permission prompt open, so that the state between pressing the button and getting
    // the stream can be examined.
    const capture = deferred<MediaStream>();
    rig.setCapture(() => capture.promise);

    rig.manager.startCall(chat, true);
    // The call is on screen as ringing before capture is done, although neither the ringback nor
    // the invitation has started.
    expect(rig.manager.call).toMatchObject({
      id: callId,
      chatId,
      peer: chat.peer,
      video: true,
      incoming: false,
      phase: "ringing",
      muted: false,
      camOff: false,
    });
    expect(rig.captures).toEqual([{ video: true, devices: { mic: "mic-2", cam: "cam-3" } }]);
    expect(rig.channel.sent).toEqual([]);
    expect(rig.rings).toEqual([]);

    const stream = new FakeStream(["audio", "video"]);
    capture.resolve(stream.asStream());
    await flush();
    expect(rig.manager.getSnapshot().local).toBe(stream);
    expect(rig.rings).toEqual([{ incoming: false, stopped: false }]);
    expect(rig.channel.sent.map((sent) => [sent.event, sent.payload])).toEqual([
      ["call:invite", { callId, chatId, video: true }],
    ]);
    // An outgoing call gets its peer connection only after the peer accepts, so there is none
    // while it rings.
    expect(rig.peers).toHaveLength(0);
  });

  it("ends an unanswered call after 40 s from the invitation with the no-answer text and call:end", async () => {
    const rig = setup();
    const capture = deferred<MediaStream>();
    rig.setCapture(() => capture.promise);
    rig.manager.startCall(chat, false);
    // The permission prompt took a while: the time-out counts from the invitation.
    rig.clock.advance(10_000);
    capture.resolve(new FakeStream(["audio"]).asStream());
    await flush();

    // With the 10 s spent on capture, this stops at 49,999 ms after the call was started. A
    // time-out counted from the start would have fired at 40,000 ms, so a call still ringing here
    // proves that the count began with the invitation. The next millisecond ends it.
    rig.clock.advance(ringTimeoutMs - 1);
    expect(rig.manager.call?.phase).toBe("ringing");
    rig.clock.advance(1);
    expect(rig.manager.call).toMatchObject({ phase: "ended", note: "Tidak dijawab", unanswered: true });
    expect(rig.channel.sentOf("call:end").map((sent) => sent.payload)).toEqual([{ callId }]);
    expect(rig.rings[0]?.stopped).toBe(true);

    // The screen waits for the caller's choice, with no timer left behind.
    rig.clock.advance(endedStayMs);
    expect(rig.manager.call?.phase).toBe("ended");
    expect(rig.clock.pending).toBe(0);
    rig.manager.dismiss();
    expect(rig.manager.call).toBeNull();
  });

  it.each([
    {
      why: "no capture on this platform",
      arrange: (rig: Rig) => {
        rig.access.captureAvailable = false;
      },
      note: "Panggilan hanya bisa dilakukan lewat aplikasi atau koneksi aman (HTTPS).",
    },
    {
      why: "no peer connections on this platform",
      arrange: (rig: Rig) => {
        rig.access.peerConnectionsAvailable = false;
      },
      note: "Panggilan hanya bisa dilakukan lewat aplikasi atau koneksi aman (HTTPS).",
    },
    {
      why: "no chat key yet",
      arrange: (rig: Rig) => {
        rig.keys.clear();
      },
      note: "Kunci enkripsi chat ini belum siap. Coba lagi sebentar.",
    },
  ])("with $why shows a failed call for 2.6 s and sends nothing", async ({ arrange, note }) => {
    const rig = setup();
    arrange(rig);
    await placed(rig, true);
    // The failure is shown as a call that is already ended, so the screen needs no separate error
    // state. The capture list stays empty because these conditions are checked before the
    // microphone or camera is asked for.
    expect(rig.manager.call).toMatchObject({ id: "", chatId, video: true, phase: "ended", note });
    expect(rig.captures).toEqual([]);
    expect(rig.channel.sent).toEqual([]);
    // Stops one millisecond short of the removal, so that together with the last step below the
    // test fixes the exact length of the stay.
    rig.clock.advance(failedStayMs - 1);
    expect(rig.manager.call).not.toBeNull();
    // The failed call blocks a new one while it is shown.
    rig.manager.startCall(chat, false);
    // The second attempt asked for voice. A call that still says video is therefore the first one,
    // not a replacement.
    expect(rig.manager.call?.video).toBe(true);
    rig.clock.advance(1);
    expect(rig.manager.call).toBeNull();
  });

  it("does nothing without a live channel or while any call is shown, an ended one included", async () => {
    const rig = setup();
    rig.manager.attach(null);
    rig.manager.startCall(chat, false);
    expect(rig.manager.call).toBeNull();

    rig.manager.attach(rig.channel.asChannel());
    await placed(rig);
    rig.manager.hangUp();
    rig.manager.startCall(chat, true);
    // `video: false` identifies the voice call that was hung up. The video call asked for on the
    // line before has left no trace, and the single capture confirms it.
    expect(rig.manager.call).toMatchObject({ phase: "ended", video: false });
    expect(rig.captures).toHaveLength(1);
  });

  it("ends with the capture text when capture is refused, having sent nothing", async () => {
    const rig = setup();
    rig.setCapture(() => Promise.reject(new Error("NotAllowedError")));
    await placed(rig);
    expect(rig.manager.call).toMatchObject({
      phase: "ended",
      note: "Tidak bisa mengakses kamera/mikrofon. Periksa izin aplikasi.",
    });
    // Not even `call:end` is sent: capture failed before an invitation went out, so the server
    // knows of no call to end.
    expect(rig.channel.sent).toEqual([]);
  });

  it("stops a capture that arrives after the user hung up and sends no invitation", async () => {
    const rig = setup();
    const capture = deferred<MediaStream>();
    rig.setCapture(() => capture.promise);
    rig.manager.startCall(chat, true);
    // Hanging up cannot cancel the pending capture, which still delivers a stream later. The
    // manager has to notice then that the call is over.
    rig.manager.hangUp();
    expect(rig.manager.call?.phase).toBe("ended");

    const late = new FakeStream(["audio", "video"]);
    capture.resolve(late.asStream());
    await flush();
    // Nothing else holds this stream, so tracks left running would keep the camera and microphone
    // on after the call.
    expect(late.tracks.every((track) => track.stopped)).toBe(true);
    expect(rig.channel.sentOf("call:invite")).toEqual([]);
    expect(rig.rings).toEqual([]);
  });

  it("ends with the server's text when the invitation is refused", async () => {
    const rig = setup();
    await placed(rig);
    // `ack` is the callback the manager passed along with the invitation, and calling it plays the
    // server's reply. If the invitation or callback were absent, the optional chaining would skip
    // the call and the next expectation would fail.
    rig.channel.sentOf("call:invite")[0]?.ack?.({ error: "Pengguna sedang dalam panggilan lain" });
    expect(rig.manager.call).toMatchObject({ phase: "ended", note: "Pengguna sedang dalam panggilan lain" });
    // The refusal came from the server itself, so there is nothing to report back to it.
    expect(rig.channel.sentOf("call:end")).toEqual([]);
  });
});

describe("an incoming call", () => {
  it.each([
    { sound: true, rings: [{ incoming: true, stopped: false }] },
    { sound: false, rings: [] },
  ])("rings only with the sound setting on (sound $sound)", ({ sound, rings }) => {
    const rig = setup();
    rig.settings.sound = sound;
    rig.channel.receive("call:incoming", incoming({ video: true }));
    expect(rig.manager.call).toMatchObject({
      id: incomingId,
      chatId,
      peer: aPeer(),
      video: true,
      incoming: true,
      phase: "ringing",
    });
    expect(rig.rings).toEqual(rings);
    // No time-out on this side: it rings until answered or ended.
    rig.clock.advance(5 * 60_000);
    // Five minutes is 300 s, well past the 40 s after which an outgoing call would have ended.
    expect(rig.manager.call?.phase).toBe("ringing");
  });

  // An ended call counts as busy as long as it is displayed, so both cases must give the same
  // refusal.
  it.each([
    { shown: "an outgoing ringing call", arrange: (rig: Rig) => placed(rig) },
    {
      shown: "an ended call still on screen",
      arrange: async (rig: Rig) => {
        await placed(rig);
        rig.manager.hangUp();
      },
    },
  ])("is refused at once during $shown, which stays as it was", async ({ arrange }) => {
    const rig = setup();
    await arrange(rig);
    const before = rig.manager.call;
    rig.channel.receive("call:incoming", incoming());
    // `toBe` compares identity: the shown call is not merely equal but the same object, so the
    // refusal did not write the state at all.
    expect(rig.manager.call).toBe(before);
    // The last entry is taken because the arranged call has sent events of its own. A refusal asks
    // for no acknowledgement, unlike an acceptance.
    expect(rig.channel.sent.at(-1)).toMatchObject({
      event: "call:answer",
      payload: { callId: incomingId, accept: false },
      ack: null,
    });
  });

  it("is accepted with capture, a peer connection on the server's ICE list and an acknowledged answer", async () => {
    const rig = setup();
    rig.channel.receive("call:incoming", incoming({ video: true }));
    rig.manager.acceptCall();
    // Plays a double press. The second call must not start another capture or connection, which
    // the counts of one below check.
    rig.manager.acceptCall();
    await flush();
    expect(rig.rings[0]?.stopped).toBe(true);
    expect(rig.captures).toHaveLength(1);
    expect(rig.peers).toHaveLength(1);
    const peer = rig.peers[0];
    expect(peer?.iceServers).toEqual([{ urls: "stun:stun.example.test" }]);
    expect(peer?.added.map((entry) => entry.track.kind)).toEqual(["audio", "video"]);
    // Tracks are added together with the local stream they belong to, the same object the snapshot
    // offers for the own picture.
    expect(peer?.added.every((entry) => entry.stream === rig.manager.getSnapshot().local)).toBe(true);
    expect(rig.manager.call?.phase).toBe("connecting");
    const answers = rig.channel.sentOf("call:answer");
    expect(answers.map((sent) => sent.payload)).toEqual([{ callId: incomingId, accept: true }]);
    // An acceptance can come too late, so the manager asks the server for a reply; the next step
    // uses it.
    expect(answers[0]?.ack).toBeTypeOf("function");

    // By now capture and the peer connection exist, so a refusal at this stage has to release them
    // as well as change the text.
    answers[0]?.ack?.({ error: "Panggilan sudah berakhir" });
    expect(rig.manager.call).toMatchObject({ phase: "ended", note: "Panggilan sudah berakhir" });
    expect(peer?.closed).toBe(true);
  });

  it("goes on with an empty ICE list when the server's list cannot be had", async () => {
    const rig = setup();
    rig.setIce(() => Promise.reject(new Error("offline")));
    const peer = await acceptedIncoming(rig);
    // An ICE list is helpful but not required: WebRTC can still gather local candidates without
    // servers. The failed request therefore does not end the call.
    expect(peer.iceServers).toEqual([]);
    expect(rig.manager.call?.phase).toBe("connecting");
  });

  // The missing key is reported with the platform text here, while placing a call without a key
  // has a text of its own.
  it.each([
    {
      why: "without the chat key",
      arrange: (rig: Rig) => rig.keys.clear(),
      note: "Panggilan hanya bisa dilakukan lewat aplikasi atau koneksi aman (HTTPS).",
    },
    {
      why: "when capture fails",
      arrange: (rig: Rig) => rig.setCapture(() => Promise.reject(new Error("NotFoundError"))),
      note: "Tidak bisa mengakses kamera/mikrofon. Periksa izin aplikasi.",
    },
  ])("hangs up $why when accepting", async ({ arrange, note }) => {
    const rig = setup();
    arrange(rig);
    rig.channel.receive("call:incoming", incoming());
    rig.manager.acceptCall();
    await flush();
    expect(rig.manager.call).toMatchObject({ phase: "ended", note });
    // The list holds everything sent, so it also shows that no acceptance went out before the
    // failure. The call is closed with `call:end`, not with a refusing `call:answer` as when the
    // user declines.
    expect(rig.channel.sent.map((sent) => [sent.event, sent.payload])).toEqual([
      ["call:end", { callId: incomingId }],
    ]);
  });

  it("is declined with a refusal and the generic ending, then removed after 1.6 s", () => {
    const rig = setup();
    rig.channel.receive("call:incoming", incoming());
    rig.manager.declineCall();
    expect(rig.channel.sent.map((sent) => [sent.event, sent.payload, sent.ack])).toEqual([
      ["call:answer", { callId: incomingId, accept: false }, null],
    ]);
    expect(rig.manager.call).toMatchObject({ phase: "ended", note: "" });
    expect(rig.rings[0]?.stopped).toBe(true);
    rig.clock.advance(endedStayMs);
    expect(rig.manager.call).toBeNull();
  });

  it("stops a capture that arrives after the call was abandoned, leaving the next call's media alone", async () => {
    const rig = setup();
    // This capture belongs to the first call and is settled only after a second call has its own
    // media, the case in which a late result could be taken for the current one.
    const first = deferred<MediaStream>();
    rig.setCapture(() => first.promise);
    rig.channel.receive("call:incoming", incoming());
    rig.manager.acceptCall();
    rig.channel.receive("call:ended", { callId: incomingId, status: "missed" });
    // Removes the ended call from the screen; otherwise the next incoming call would be refused as
    // busy.
    rig.clock.advance(endedStayMs);

    const second = new FakeStream(["audio"]);
    rig.setCapture(async () => second.asStream());
    // Sixteen times two characters gives 32, the length of the other ids, with a value that
    // differs from both.
    rig.channel.receive("call:incoming", incoming({ callId: "11".repeat(16) }));
    rig.manager.acceptCall();
    await flush();
    const stale = new FakeStream(["audio"]);
    // A call is on screen and connecting at this moment, so checking only that some call exists
    // would not be enough. The result must be matched with the call that asked for it.
    first.resolve(stale.asStream());
    await flush();

    expect(stale.tracks[0]?.stopped).toBe(true);
    expect(second.tracks[0]?.stopped).toBe(false);
    expect(rig.manager.getSnapshot().local).toBe(second);
    expect(rig.peers).toHaveLength(1);
    expect(rig.channel.sentOf("call:answer").map((sent) => sent.payload.callId)).toEqual(["11".repeat(16)]);
  });
});

describe("signalling", () => {
  it("answers an acceptance of this call only, with a sealed offer and no ringback or time-out left", async () => {
    const rig = setup();
    await placed(rig);
    // An acceptance with another id, such as a delayed one from an earlier call, must not start
    // the connection.
    rig.channel.receive("call:accepted", { callId: incomingId });
    await flush();
    expect(rig.manager.call?.phase).toBe("ringing");

    const peer = await (async () => {
      rig.channel.receive("call:accepted", { callId });
      await flush();
      return rig.peers[0];
    })();
    expect(rig.manager.call?.phase).toBe("connecting");
    expect(rig.rings[0]?.stopped).toBe(true);
    // The offer has to be made before it can be set as the local description, and one of each
    // shows that the acceptance was handled once.
    expect(peer?.calls).toEqual(["createOffer", "setLocal offer"]);
    expect(openedSignals(rig)).toEqual([{ sdp: { type: "offer", sdp: "v=0 offer-sdp" } }]);
    // Advances by the full ringing time. A timer left over from the ringing phase would end the
    // call here and send `call:end`.
    rig.clock.advance(ringTimeoutMs);
    expect(rig.manager.call?.phase).toBe("connecting");
    expect(rig.channel.sentOf("call:end")).toEqual([]);
  });

  it("seals every description and candidate with the chat key and never sends them in the clear", async () => {
    const rig = setup();
    const peer = await connectingOutgoing(rig);
    peer.events.onCandidate({
      candidate: "candidate:1 1 udp 2122260223 10.77.0.1 40000 typ host",
      sdpMid: "0",
      sdpMLineIndex: 0,
      usernameFragment: "abcd",
    });
    const signals = rig.channel.sentOf("call:signal");
    // The first signal is the offer sent by `connectingOutgoing`, the second the candidate raised
    // above.
    expect(signals).toHaveLength(2);
    for (const sent of signals) {
      // The whole set of keys is compared, so a readable field added beside the sealed data would
      // fail the test.
      expect(Object.keys(sent.payload).sort()).toEqual(["callId", "data"]);
      expect(sent.payload.callId).toBe(callId);
      expect(String(sent.payload.data)).not.toMatch(/v=0|candidate|10\.77/);
      // Opening with a key other than the chat's yields null, not an exception or garbled data.
      // That is how the receiving side can drop such signals quietly.
      expect(openPayload(sent.payload.data, new Uint8Array(32).fill(1))).toBeNull();
    }
    expect(openedSignals(rig)[1]).toEqual({
      ice: {
        candidate: "candidate:1 1 udp 2122260223 10.77.0.1 40000 typ host",
        sdpMid: "0",
        sdpMLineIndex: 0,
        usernameFragment: "abcd",
      },
    });
  });

  it("drops a signal silently when the chat key has gone", async () => {
    const rig = setup();
    const peer = await connectingOutgoing(rig);
    rig.keys.clear();
    peer.events.onCandidate({ candidate: "candidate:2", sdpMid: "0", sdpMLineIndex: 0 });
    // The one signal is the offer, sent while the key was still there. The candidate adds none,
    // since without a key it could only go out readable.
    expect(rig.channel.sentOf("call:signal")).toHaveLength(1);
    expect(rig.logged).toEqual([]);
  });

  it("answers an offer and applies candidates that came before it afterwards, in arrival order", async () => {
    const rig = setup();
    const peer = await acceptedIncoming(rig);
    // Candidates can overtake the offer on the way. A WebRTC connection rejects a candidate while
    // it has no remote description, so the manager has to hold these back.
    for (const name of ["early-1", "early-2"]) {
      rig.channel.receive("call:signal", {
        callId: incomingId,
        data: sealed(rig, { ice: { candidate: name, sdpMid: "0", sdpMLineIndex: 0 } }),
      });
    }
    rig.channel.receive("call:signal", {
      callId: incomingId,
      data: sealed(rig, { sdp: { type: "offer", sdp: "v=0 their-offer" } }),
    });
    // Arrives while the answer is being made: it waits behind the earlier two.
    rig.channel.receive("call:signal", {
      callId: incomingId,
      data: sealed(rig, { ice: { candidate: "early-3", sdpMid: "0", sdpMLineIndex: 0 } }),
    });
    // The first flush comes only after all four signals, so the offer was still being handled when
    // the third candidate arrived. The candidate sent after this flush meets a finished exchange
    // and is applied directly.
    await flush();
    rig.channel.receive("call:signal", {
      callId: incomingId,
      data: sealed(rig, { ice: { candidate: "late", sdpMid: "0", sdpMLineIndex: 0 } }),
    });
    await flush();

    // The held candidates follow the complete offer and answer exchange, in order of arrival. The
    // one that came during it is queued behind the first two and does not overtake them.
    expect(peer.calls).toEqual([
      "setRemote offer",
      "createAnswer",
      "setLocal answer",
      "candidate early-1",
      "candidate early-2",
      "candidate early-3",
      "candidate late",
    ]);
    expect(peer.remote).toEqual({ type: "offer", sdp: "v=0 their-offer" });
    expect(openedSignals(rig)).toEqual([{ sdp: { type: "answer", sdp: "v=0 answer-sdp" } }]);
  });

  it("takes the peer's answer on the calling side without answering back", async () => {
    const rig = setup();
    const peer = await connectingOutgoing(rig);
    rig.channel.receive("call:signal", {
      callId,
      data: sealed(rig, { sdp: { type: "answer", sdp: "v=0 their-answer" } }),
    });
    await flush();
    // An answer completes the exchange, so it is only set as the remote description. Replying with
    // `createAnswer` would be an error in WebRTC at this point.
    expect(peer.calls).toEqual(["createOffer", "setLocal offer", "setRemote answer"]);
    expect(rig.channel.sentOf("call:signal")).toHaveLength(1);
  });

  // The cases fail at different stages: the first three cannot be opened with the chat key, while
  // the last opens correctly but has a description type that is not accepted. `data` takes the rig
  // because the key exists only once the rig is built.
  it.each([
    {
      why: "sealed with another key",
      data: () => sealPayload({ sdp: { type: "offer", sdp: "x" } }, new Uint8Array(32)),
    },
    { why: "not sealed at all", data: () => btoa(JSON.stringify({ sdp: { type: "offer", sdp: "x" } })) },
    {
      why: "altered",
      data: (rig: Rig) => {
        const text = sealed(rig, { sdp: { type: "offer", sdp: "x" } });
        // A different first character every time: a fixed one equals the original once in 64 runs.
        return `${text[0] === "A" ? "B" : "A"}${text.slice(1)}`;
      },
    },
    { why: "of an unknown form", data: (rig: Rig) => sealed(rig, { sdp: { type: "rollback", sdp: "x" } }) },
  ])("ignores a signal $why and the call goes on", async ({ data }) => {
    const rig = setup();
    const peer = await acceptedIncoming(rig);
    rig.channel.receive("call:signal", { callId: incomingId, data: data(rig) });
    await flush();
    expect(peer.calls).toEqual([]);
    // Signals that cannot be read are dropped without a log entry. Only descriptions and
    // candidates that the peer connection itself refuses are logged.
    expect(rig.logged).toEqual([]);
    expect(rig.manager.call?.phase).toBe("connecting");
  });

  it("ignores signals for another call", async () => {
    const rig = setup();
    const peer = await acceptedIncoming(rig);
    // The data is sealed with the right key and has a valid form, so the call id is the only
    // reason to ignore it.
    rig.channel.receive("call:signal", {
      callId,
      data: sealed(rig, { sdp: { type: "offer", sdp: "v=0" } }),
    });
    await flush();
    expect(peer.calls).toEqual([]);
  });

  it("logs a refused description or candidate as a call-signal failure and goes on", async () => {
    const rig = setup();
    const peer = await acceptedIncoming(rig);
    const refused = new Error("bad description");
    peer.refuseRemote = refused;
    rig.channel.receive("call:signal", {
      callId: incomingId,
      data: sealed(rig, { sdp: { type: "offer", sdp: "?" } }),
    });
    await flush();
    // The second offer has to succeed for the rest of the test: without a remote description the
    // candidate below would be held back and never reach the connection that refuses it.
    peer.refuseRemote = null;
    rig.channel.receive("call:signal", {
      callId: incomingId,
      data: sealed(rig, { sdp: { type: "offer", sdp: "v=0" } }),
    });
    await flush();
    const badCandidate = new Error("bad candidate");
    peer.refuseCandidate = badCandidate;
    rig.channel.receive("call:signal", {
      callId: incomingId,
      data: sealed(rig, { ice: { candidate: "nonsense", sdpMid: "0", sdpMLineIndex: 0 } }),
    });
    await flush();

    expect(rig.logged).toEqual([
      { label: "call signal", error: refused },
      { label: "call signal", error: badCandidate },
    ]);
    expect(rig.manager.call?.phase).toBe("connecting");
    // The single signal is the answer to the second offer. The refused one produced no answer.
    expect(openedSignals(rig)).toHaveLength(1);
  });
});

describe("the media connection", () => {
  it("turns the call active when connected, and shows the tracks it receives in the remote stream", async () => {
    const rig = setup();
    const peer = await connectingOutgoing(rig, true);
    // The remote stream is taken before any track has come. That the track turns up in this same
    // object shows that the stream is filled in place, not replaced.
    const remote = rig.manager.getSnapshot().remote as unknown as FakeStream;
    const track = new FakeStream(["video"]).tracks[0];
    peer.events.onTrack(track as unknown as MediaStreamTrack);
    expect(remote.tracks).toEqual([track]);
    // Since the stream stays the same object, the count is what tells a reader of the snapshot
    // that a track was added.
    expect(rig.manager.getSnapshot().remoteTracks).toBe(1);

    // Moves the clock away from the time the call was placed, so `startedAt` can only match if it
    // is taken at the moment of connecting.
    rig.clock.advance(2500);
    peer.events.onStateChange("connected");
    expect(rig.manager.call).toMatchObject({ phase: "active", startedAt: rig.clock.now() });
    const active = rig.manager.call;
    peer.events.onStateChange("disconnected");
    peer.events.onStateChange("connected");
    // A short interruption leaves the very same call object, so `startedAt` is not reset and the
    // displayed duration does not begin again. Only `failed` ends a call.
    expect(rig.manager.call).toBe(active);
  });

  it("hangs up with the connection-lost text when the connection fails", async () => {
    const rig = setup();
    const peer = await connectingOutgoing(rig);
    peer.events.onStateChange("connected");
    peer.events.onStateChange("failed");
    expect(rig.manager.call).toMatchObject({ phase: "ended", note: "Sambungan terputus" });
    // The fault was noticed on this side, so the server has to be told. When the live channel
    // drops or the server ends the call, nothing is sent.
    expect(rig.channel.sentOf("call:end").map((sent) => sent.payload)).toEqual([{ callId }]);
  });

  it("makes no connection when the call ended while the ICE list was on its way", async () => {
    const rig = setup();
    const ice = deferred<unknown>();
    rig.setIce(() => ice.promise);
    await placed(rig);
    rig.channel.receive("call:accepted", { callId });
    // There is no flush between the acceptance and this, so the ICE list is still awaited when the
    // call ends.
    rig.manager.hangUp();
    ice.resolve([]);
    await flush();
    expect(rig.peers).toEqual([]);
    expect(rig.channel.sentOf("call:signal")).toEqual([]);
  });

  it("closes the connection it made and sends no offer when the call ended while the offer was made", async () => {
    const rig = setup();
    const offer = deferred<{ type: "offer"; sdp: string }>();
    // Replaces the method on the fake before the manager uses it, which keeps the offer pending
    // until the test releases it.
    rig.setPeerSetup((peer) => {
      peer.createOffer = () => offer.promise;
    });
    await placed(rig);
    rig.channel.receive("call:accepted", { callId });
    // This flush brings the manager as far as waiting for the offer. Without it the call would end
    // before a connection was made, which is the case of the test before.
    await flush();
    rig.channel.receive("call:ended", { callId, status: "answered" });
    offer.resolve({ type: "offer", sdp: "v=0" });
    await flush();
    expect(rig.peers[0]?.closed).toBe(true);
    // No local description means that the manager checked the call again after the offer arrived
    // and stopped there.
    expect(rig.peers[0]?.local).toBeNull();
    expect(rig.channel.sentOf("call:signal")).toEqual([]);
  });
});

describe("ending", () => {
  // Only `declined` and `missed` count as unanswered, the two endings from which the caller may
  // try again. The unknown status shows that a value added on the server ends the call like an
  // ordinary hang-up.
  it.each([
    { status: "declined", note: "Panggilan ditolak", unanswered: true },
    { status: "missed", note: "Tidak dijawab", unanswered: true },
    { status: "failed", note: "Sambungan terputus", unanswered: false },
    { status: "answered", note: "", unanswered: false },
    { status: "something-new", note: "", unanswered: false },
  ])(
    "on the calling side, call:ended with $status ends with '$note' and sends nothing; unanswered: $unanswered",
    async ({ status, note, unanswered }) => {
      const rig = setup();
      await placed(rig);
      const sent = rig.channel.sent.length;
      rig.channel.receive("call:ended", { callId, status });
      expect(rig.manager.call).toMatchObject({ phase: "ended", note, unanswered });
      expect(rig.channel.sent).toHaveLength(sent);
      // Only the unanswered call's screen stays for the caller's choice.
      rig.clock.advance(endedStayMs);
      // For `declined`, `unanswered` is true, the call is still there, and `call === null` gives
      // false, which is `!true`. For `failed` the call has been removed and both sides are true.
      expect(rig.manager.call === null).toBe(!unanswered);
    },
  );

  it("calls again to the same person, with video as before, from an unanswered call only", async () => {
    const rig = setup();
    await placed(rig, true);
    rig.channel.receive("call:ended", { callId, status: "declined" });
    // `startCall` would be refused here because an ended call is still shown. `callAgain` replaces
    // that call, but only when it went unanswered.
    rig.manager.callAgain();
    await flush();
    expect(rig.manager.call).toMatchObject({ phase: "ringing", incoming: false, video: true, chatId });
    expect(rig.channel.sentOf("call:invite").map((sent) => sent.payload)).toEqual([
      { callId, chatId, video: true },
      { callId, chatId, video: true },
    ]);

    // A call that was answered and ended offers nothing to call again from.
    rig.channel.receive("call:ended", { callId, status: "answered" });
    rig.manager.callAgain();
    expect(rig.manager.call).toMatchObject({ phase: "ended", unanswered: false });
    // Still the two invitations from before: the attempt after an answered call sent none.
    expect(rig.channel.sentOf("call:invite")).toHaveLength(2);
  });

  // The status selects a text only on the calling side. For a call that is still ringing here,
  // these three have one and the same outcome.
  it.each([
    { status: "missed", note: "" },
    { status: "declined", note: "" },
    { status: "answered", note: "" },
  ])("a ringing incoming call that the server ends with $status just ends", ({ status, note }) => {
    const rig = setup();
    rig.channel.receive("call:incoming", incoming());
    rig.channel.receive("call:ended", { callId: incomingId, status });
    expect(rig.manager.call).toMatchObject({ phase: "ended", note });
    expect(rig.rings[0]?.stopped).toBe(true);
  });

  it("an accepted incoming call that fails on the caller's side ends as connection lost", async () => {
    const rig = setup();
    await acceptedIncoming(rig);
    // Once the call has been accepted, a failure matters to this side too, and it gets the same
    // text as the caller does.
    rig.channel.receive("call:ended", { callId: incomingId, status: "failed" });
    expect(rig.manager.call).toMatchObject({ phase: "ended", note: "Sambungan terputus" });
  });

  it("ignores call:ended for another call", async () => {
    const rig = setup();
    await placed(rig);
    rig.channel.receive("call:ended", { callId: incomingId, status: "declined" });
    expect(rig.manager.call?.phase).toBe("ringing");
  });

  it("ends with the connection-lost text when the live channel drops, sending nothing", async () => {
    const rig = setup();
    await connectingOutgoing(rig);
    const sent = rig.channel.sent.length;
    rig.channel.receive("disconnect", "transport close");
    expect(rig.manager.call).toMatchObject({ phase: "ended", note: "Sambungan terputus" });
    // The count is unchanged because the channel that would carry `call:end` is the one that has
    // just gone.
    expect(rig.channel.sent).toHaveLength(sent);
  });

  it("releases camera, microphone, connection, ring and timers when the call ends", async () => {
    const rig = setup();
    const stream = new FakeStream(["audio", "video"]);
    // A stream made by the test itself lets it look at the tracks after the manager has let go of
    // them.
    rig.setCapture(async () => stream.asStream());
    const peer = await connectingOutgoing(rig, true);
    rig.manager.hangUp();
    expect(stream.tracks.every((track) => track.stopped)).toBe(true);
    expect(peer.closed).toBe(true);
    expect(rig.rings.every((ring) => ring.stopped)).toBe(true);
    expect(rig.manager.getSnapshot()).toMatchObject({ local: null, remote: null });
    expect(rig.channel.sentOf("call:end").map((sent) => sent.payload)).toEqual([{ callId }]);
    // Reports of the closed connection change nothing any more.
    peer.events.onStateChange("connected");
    peer.events.onCandidate({ candidate: "late" });
    expect(rig.manager.call?.phase).toBe("ended");
    // The one signal is the offer from before the hang-up. The late candidate was not sent,
    // although the chat key is still available.
    expect(rig.channel.sentOf("call:signal")).toHaveLength(1);
    rig.clock.advance(endedStayMs);
    expect(rig.manager.call).toBeNull();
    // After the ended call has been removed no timer may be left that could act on a later call.
    expect(rig.clock.pending).toBe(0);
  });

  it("releases everything and stops listening when the main screen goes away", async () => {
    const rig = setup();
    const stream = new FakeStream(["audio"]);
    rig.setCapture(async () => stream.asStream());
    const peer = await connectingOutgoing(rig);
    rig.manager.stop();
    expect(stream.tracks[0]?.stopped).toBe(true);
    expect(peer.closed).toBe(true);
    // `stop` removes the call at once, whereas `hangUp` leaves an ended one on screen for a while.
    expect(rig.manager.call).toBeNull();
    expect(rig.clock.pending).toBe(0);
    // A listener left on the channel would keep this manager reacting to events after its screen
    // has gone.
    for (const event of ["call:incoming", "call:accepted", "call:signal", "call:ended", "disconnect"]) {
      expect(rig.channel.listenerCount(event)).toBe(0);
    }
  });

  it("listens on a new live channel only", () => {
    const rig = setup();
    const next = new FakeChannel();
    rig.manager.attach(next.asChannel());
    // The old channel still delivers the event, but attaching the new one has removed the
    // manager's listeners from it. Otherwise one manager could react to two channels.
    rig.channel.receive("call:incoming", incoming());
    expect(rig.manager.call).toBeNull();
    next.receive("call:incoming", incoming());
    expect(rig.manager.call?.id).toBe(incomingId);
  });
});

describe("microphone and camera buttons", () => {
  it("change nothing before the capture has arrived", () => {
    const rig = setup();
    // A promise that never settles keeps the call at the point where there is no local stream yet,
    // so there are no tracks to switch.
    rig.setCapture(() => new Promise(() => {}));
    rig.manager.startCall(chat, true);
    rig.manager.toggleMute();
    rig.manager.toggleCamera();
    expect(rig.manager.call).toMatchObject({ muted: false, camOff: false });
  });

  it("switch the local tracks off and on, which stay in the connection", async () => {
    const rig = setup();
    const stream = new FakeStream(["audio", "video"]);
    rig.setCapture(async () => stream.asStream());
    const peer = await connectingOutgoing(rig, true);
    // The fake makes its tracks in the order of the kinds given, audio first.
    const [audio, video] = stream.tracks;

    rig.manager.toggleMute();
    expect(rig.manager.call?.muted).toBe(true);
    // A disabled track sends silence, or black frames for video, but goes on running. It can
    // therefore be switched back on without a new capture or a new offer.
    expect(audio?.enabled).toBe(false);
    rig.manager.toggleCamera();
    expect(rig.manager.call?.camOff).toBe(true);
    expect(video?.enabled).toBe(false);
    rig.manager.toggleMute();
    // The camera was off before the microphone was switched back on and stays off: the two buttons
    // do not affect each other.
    expect([rig.manager.call?.muted, audio?.enabled, video?.enabled]).toEqual([false, true, false]);
    // Two tracks were added when the connection was made, and three presses have added none.
    expect(peer.added).toHaveLength(2);
  });
});
