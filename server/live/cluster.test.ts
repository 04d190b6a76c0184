/*
 * Puts the parties of each exchange on different processes and checks that messages, presence,
 * typing, QR sign-in, calls and login limits still work between them. The first group shares one
 * cluster, reached through node(index). The other two start clusters of their own, because one
 * stops a process and the other moves the clock. The last test has no second server: it writes a
 * dead process's presence and call to Redis through the registry classes themselves, then has the
 * living process sweep them up.
 */
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import type { CallAcceptedEvent, CallIncomingEvent, CallLogEntry, CallSignal } from "../../protocol/calls";
import type { Message, TypingEvent } from "../../protocol/messages";
import type { QrNewAnswer, QrPollAnswer } from "../../protocol/qrSignIn";
import type { PresenceEvent, User } from "../../protocol/users";
import { RedisCallRegistry } from "../calls/redisCallRegistry";
import { processHeader } from "../http/healthRoutes";
import {
  newEphemeralKeyPair,
  openPayload,
  sealKeyTransfer,
  sealPayload,
  toBase64,
} from "../testing/clientCrypto";
import { startTestCluster, type TestCluster } from "../testing/testCluster";
import {
  emitAck,
  nextEvent,
  recordEvents,
  relaxedLimits,
  settle,
  type TestServer,
} from "../testing/testServer";
import { presenceEntryLifetimeMs, RedisPresence } from "./redisPresence";

// Three processes on one database and one Redis; every client talks to the process it was given, so each event
// below crosses from one process to another.

let cluster: TestCluster;
// The other limits are relaxed so that sign-ups and logins do not run into them; only failed
// logins are kept tight, at two a minute, for the rate limit test.
beforeAll(async () => {
  cluster = await startTestCluster(3, {
    limits: { ...relaxedLimits, loginFailures: { limit: 2, windowMs: 60_000 } },
  });
});
afterAll(() => cluster.close());

/**
 * Throws on an index outside the cluster, so a wrong number fails with a clear message and callers
 * need no undefined check.
 */
const node = (index: number) => {
  const found = cluster.nodes[index];
  if (!found) throw new Error(`no node ${index}`);
  return found;
};

describe("a cluster of processes", () => {
  it("names the process in every answer and in its health", async () => {
    const health = await node(1).request<{ ok: boolean; process: string }>("GET", "/health");
    expect(health.status).toBe(200);
    expect(health.body).toEqual({ ok: true, process: "node-1", failed: [] });
    // The request carries no token, so the header is checked on an answer to somebody who is not
    // signed in.
    expect((await node(2).api("GET", "/me")).headers.get(processHeader)).toBe("node-2");
  });

  it("delivers a private message and a group message to members on other processes", async () => {
    const ani = await node(0).signUp("Ani");
    const budi = await node(1).signUp("Budi");
    const citra = await node(2).signUp("Citra");
    const { chat, chatKey } = await node(0).privateChat(ani, budi);
    const aniSocket = await node(0).connect(ani.token);
    const budiSocket = await node(1).connect(budi.token);
    const citraSocket = await node(2).connect(citra.token);

    // The filter ties the wait to this chat, so a message from another chat cannot satisfy it.
    const arrived = nextEvent<Message>(budiSocket, "message:new", (message) => message.chatId === chat.id);
    const text = sealPayload({ text: "halo", file: null, link: null }, chatKey);
    expect(await emitAck(aniSocket, "message:send", { chatId: chat.id, text })).toMatchObject({
      id: expect.any(Number),
    });
    const message = await arrived;
    expect(message).toMatchObject({ chatId: chat.id, senderId: ani.id });
    expect(openPayload(message.text, chatKey)).toMatchObject({ text: "halo" });

    // The group is made on one process after the members connected: joining its room reaches all processes.
    const group = await node(1).group(budi, [ani, citra]);
    // Both waits start before the send, since the message may arrive ahead of the sender's
    // acknowledgement.
    const toCitra = nextEvent<Message>(
      citraSocket,
      "message:new",
      (message) => message.chatId === group.chat.id,
    );
    const toAni = nextEvent<Message>(aniSocket, "message:new", (message) => message.chatId === group.chat.id);
    const sealed = sealPayload({ text: "rapat", file: null, link: null }, group.chatKey);
    await emitAck(budiSocket, "message:send", { chatId: group.chat.id, text: sealed });
    // Comparing the sealed strings shows that the text crossed the processes unchanged; no
    // decryption is needed for that.
    expect((await toCitra).text).toBe(sealed);
    expect((await toAni).text).toBe(sealed);
  });

  it("shows presence and typing across processes, and an account as online while any process holds it", async () => {
    const ani = await node(0).signUp("Ani");
    const budi = await node(1).signUp("Budi");
    const { chat } = await node(0).privateChat(ani, budi);
    // Budi connects before Ani does, so that her coming online is a change he can hear.
    const budiSocket = await node(1).connect(budi.token);

    const online = nextEvent<PresenceEvent>(budiSocket, "presence", (event) => event.userId === ani.id);
    const aniPhone = await node(0).connect(ani.token);
    expect(await online).toMatchObject({ userId: ani.id, online: true });
    // Ani is now held by two processes, 0 and 2, while Budi listens on process 1, which holds
    // neither of her connections.
    const aniLaptop = await node(2).connect(ani.token);

    const typing = nextEvent<TypingEvent>(budiSocket, "typing");
    aniLaptop.emit("typing", { chatId: chat.id });
    expect(await typing).toEqual({ chatId: chat.id, name: "Ani" });

    // Dropping one of two connections must not be announced at all. The process that loses the
    // phone has to know of the laptop on the other one.
    const changes = recordEvents<PresenceEvent>(budiSocket, "presence");
    aniPhone.disconnect();
    await settle();
    expect(changes).toEqual([]);
    // Process 1 is asked because it has no connection of Ani's, so "online" can only come from the
    // shared presence.
    const seenByBudi = await node(1).api<User>("GET", `/users/by-username/${ani.username}`, {
      token: budi.token,
    });
    expect(seenByBudi.body.online).toBe(true);

    // Her last connection goes now, so this time the change is announced, with the time she was
    // last seen.
    const offline = nextEvent<PresenceEvent>(budiSocket, "presence", (event) => event.userId === ani.id);
    aniLaptop.disconnect();
    expect(await offline).toEqual({ userId: ani.id, online: false, lastSeen: expect.any(Number) });
  });

  it("signs a browser in on one process with the approval of a phone on another", async () => {
    const phone = await node(0).signUp("Pemilik HP");
    // Only the public half is kept. The test never opens the key box; it checks that the box comes
    // back as it was sealed.
    const pub = toBase64(newEphemeralKeyPair().publicKey);
    const asked = await node(1).api<QrNewAnswer>("POST", "/qr/new", {
      body: { device: "Zentoli Web · Chrome · Linux", pub },
      headers: { "X-Zentoli-Client": "web" },
    });
    // Keeps the name and value and drops the attributes: "a=b; Path=/" becomes "a=b". Without the
    // header the result is an empty string.
    const cookie = (asked.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    // Polls as the same browser on any process, by sending the cookie that came with the code.
    const poll = (index: number) =>
      node(index).api<QrPollAnswer>("GET", `/qr/${asked.body.code}`, {
        headers: { "X-Zentoli-Client": "web", Cookie: cookie },
      });
    // The code was made on process 1 and is known on process 2 before anybody has approved it.
    expect((await poll(2)).body).toEqual({ status: "pending" });

    const keyBox = sealKeyTransfer(pub, phone.secretKey);
    const approved = await node(0).api("POST", "/qr/approve", {
      token: phone.token,
      body: { code: asked.body.code, confirm: true, keyBox },
    });
    expect(approved.status).toBe(200);
    // Approved on process 0 and collected on process 2. The answer is kept in a variable because
    // it can be collected only once.
    const answer = await poll(2);
    expect(answer.body).toMatchObject({ status: "approved", keyBox, user: { id: phone.id } });
    // The approval has been used up, and process 1, which issued the code, knows it too.
    expect((await poll(1)).status).toBe(404);
  });

  it("rings the callee on another process and connects the two connections", async () => {
    const ani = await node(0).signUp("Ani");
    const budi = await node(1).signUp("Budi");
    const { chat } = await node(0).privateChat(ani, budi);
    const aniSocket = await node(0).connect(ani.token);
    const budiSocket = await node(1).connect(budi.token);
    // Budi has devices on two processes. The tablet on process 2 will accept, and the one on
    // process 1 has to stop ringing.
    const budiTablet = await node(2).connect(budi.token);
    // An invite is refused unless the callee is seen as online, here from another process, so the
    // connections get time to settle first.
    await settle();

    const callId = randomBytes(16).toString("hex");
    const rings = nextEvent<CallIncomingEvent>(budiTablet, "call:incoming");
    expect(await emitAck(aniSocket, "call:invite", { callId, chatId: chat.id, video: false })).toEqual({});
    expect(await rings).toMatchObject({ callId, chatId: chat.id, from: { id: ani.id } });

    const accepted = nextEvent<CallAcceptedEvent>(aniSocket, "call:accepted");
    const stopsRinging = nextEvent(budiSocket, "call:ended");
    expect(await emitAck(budiTablet, "call:answer", { callId, accept: true })).toEqual({});
    expect(await accepted).toEqual({ callId });
    expect(await stopsRinging).toEqual({ callId, status: "answered" });

    // 64 random bytes are enough for a signal: the server asks for base64 of at least 41 bytes and
    // does not look inside.
    const data = toBase64(randomBytes(64));
    const signal = nextEvent<CallSignal>(budiTablet, "call:signal");
    aniSocket.emit("call:signal", { callId, data });
    expect(await signal).toEqual({ callId, data });

    const ended = nextEvent(budiTablet, "call:ended");
    // The caller's connection closes on process 0, and the tablet on process 2 hears that the call
    // failed.
    aniSocket.disconnect();
    expect(await ended).toEqual({ callId, status: "failed" });
  });

  it("holds a rate limit counted on one process on the others", async () => {
    const ani = await node(0).signUp("Ani");
    const login = (index: number, password: string) =>
      node(index).api("POST", "/login", { body: { username: ani.username, password, device: "x" } });
    // One failure on each of two processes. Counted separately, neither would reach the limit of
    // two; counted together they do, and the third attempt is locked out.
    expect((await login(0, "b".repeat(64))).status).toBe(401);
    expect((await login(1, "c".repeat(64))).status).toBe(401);
    // The right password too, since the lock is on the attempts, on every process.
    expect((await login(2, ani.password)).status).toBe(429);
    expect((await login(0, ani.password)).status).toBe(429);
  });
});

describe("a process that stops", () => {
  it("hands its accounts' going offline to the others at once, not when their entries run out", async () => {
    // A cluster of its own, since stopping a process would break the shared one for other tests.
    const pair = await startTestCluster(2);
    try {
      const [staying, stopping] = pair.nodes as [TestServer, TestServer];
      const ani = await stopping.signUp("Ani");
      const budi = await staying.signUp("Budi");
      await staying.privateChat(ani, budi);
      const budiSocket = await staying.connect(budi.token);
      const online = nextEvent<PresenceEvent>(budiSocket, "presence", (event) => event.userId === ani.id);
      await stopping.connect(ani.token);
      // Budi must have seen Ani online first, so that the next presence event is about her
      // leaving.
      await online;

      const offline = nextEvent<PresenceEvent>(budiSocket, "presence", (event) => event.userId === ani.id);
      // Takes the stopping process off the list before it is closed, so that pair.close() in the
      // finally block is left with the staying one.
      pair.nodes.splice(1, 1);
      await stopping.close();
      // The clock is not moved here, so the event comes from the orderly close and not from an
      // entry that ran out.
      expect(await offline).toMatchObject({ userId: ani.id, online: false });
      const seen = await staying.api<User>("GET", `/users/by-username/${ani.username}`, {
        token: budi.token,
      });
      expect(seen.body.online).toBe(false);
    } finally {
      await pair.close();
    }
  });
});

describe("a process that dies", () => {
  it("leaves its connections to a living process: last seen written and told, calls ended", async () => {
    let now = Date.now();
    const clock = () => now;
    const single = await startTestCluster(1, {}, clock);
    // A separate connection for the dead process's two registries, closed in the finally block
    // even when the test fails.
    const redis = new Redis(single.redis.url);
    // What the dead process had written to Redis: Ani's and Cara's connections and the call they answered.
    const dead = {
      presence: new RedisPresence(redis, () => {}, clock),
      calls: new RedisCallRegistry(redis, 30_000, () => {}, clock),
    };
    try {
      const living = single.nodes[0] as TestServer;
      const [ani, budi, cara] = [
        await living.signUp("Ani"),
        await living.signUp("Budi"),
        await living.signUp("Cara"),
      ];
      await living.privateChat(ani, budi);
      const { chat } = await living.privateChat(ani, cara);
      const budiSocket = await living.connect(budi.token);
      // Registers connections that have no socket behind them, which is how a process that died
      // leaves them.
      await dead.presence.connect(ani.id, "dead-ani");
      await dead.presence.connect(cara.id, "dead-cara");
      const callId = randomBytes(16).toString("hex");
      const call = {
        id: callId,
        chatId: chat.id,
        callerId: ani.id,
        calleeId: cara.id,
        video: false,
        callerSocket: "dead-ani",
        calleeSocket: null,
        createdAt: now,
        answeredAt: null,
      };
      // The call goes straight into the registry, past the checks of the invite handler, and both
      // of its connections belong to the dead process.
      expect(await dead.calls.begin(call)).toBe(true);
      await dead.calls.answer(callId, "dead-cara", now);
      // Noted before the clock moves, because the last seen time should be when the process was
      // last alive and not when the sweep found out.
      const lastAlive = now;
      // Stops the registries while their entries stay in Redis; the sweep below depends on finding
      // them.
      await dead.presence.stop();
      await dead.calls.stop();

      // One millisecond past the lifetime, so the entries written at the old time count as run out
      // without any real waiting.
      now += presenceEntryLifetimeMs + 1;
      const offline = nextEvent<PresenceEvent>(budiSocket, "presence", (event) => event.userId === ani.id);
      // Called directly so that the test need not wait for a periodic run. The cast is there to
      // reach sweep on the Redis version of presence.
      await (living.ctx.live.presence as RedisPresence).sweep();
      expect(await offline).toEqual({ userId: ani.id, online: false, lastSeen: lastAlive });
      // The event alone reaches only those online, so the stored time is checked as well.
      expect((await living.ctx.repo.users.byId(ani.id))?.lastSeen).toBe(lastAlive);
      // Only the offline event has been awaited so far; ending the call and writing its log entry
      // need a moment more.
      await settle();
      // Both parties must be free again, since an account still held in a call can neither place
      // nor receive another.
      expect(await living.ctx.calls.callOf(ani.id)).toBeUndefined();
      expect(await living.ctx.calls.callOf(cara.id)).toBeUndefined();
      const log = await living.api<CallLogEntry[]>("GET", "/calls", { token: cara.token });
      // The call was answered before its process died, and endCall logs such a call as "answered"
      // however it ended.
      expect(log.body).toMatchObject([{ status: "answered" }]);
    } finally {
      redis.disconnect();
      await single.close();
    }
  });
});
