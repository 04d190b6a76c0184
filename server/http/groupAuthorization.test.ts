/*
 * Builds one group in beforeAll and runs the refusal tests against it. The setup order matters:
 * Rudi sends a message as a member, is then removed, and only afterwards is a new key made for
 * those who stay. Requests are compared with an expected refusal and the group's state is read
 * again to show that nothing moved. The tests share this group, so a test that succeeds in
 * changing it would disturb the ones after it; the permitted updates therefore write back the
 * values already there.
 */
import { randomBytes } from "node:crypto";
import type { Chat } from "../../protocol/chats";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events";
import type { Message } from "../../protocol/messages";
import { sealPayload } from "../testing/clientCrypto";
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

// Every group, channel and topic endpoint and the live events of a group, tried by an account that is not a member,
// by a member who is no admin, and by a member who was removed: each is refused, changes nothing and gives away
// nothing.

let server: TestServer;
let ani: TestUser;
let budi: TestUser;
let eve: TestUser;
let rudi: TestUser;
let group: Chat;
/**
 * The group's first key, which Rudi still knows. A refusal of something sealed with it is thus
 * about membership, not about an unreadable text.
 */
let chatKey: Uint8Array;
/** The key made after Rudi was removed. */
let newKey: { chatKey: Uint8Array; generation: number };
let topicId: number;
/**
 * Sent by Rudi while he was a member, so that he can later be tried as the author of a message he
 * may no longer touch.
 */
let oldMessage: Message;
let aniSocket: ClientSocket;
let budiSocket: ClientSocket;
let eveSocket: ClientSocket;
let rudiSocket: ClientSocket;

beforeAll(async () => {
  server = await startTestServer();
  // The awaits inside the array run one after another, so the accounts are made in this order.
  [ani, budi, eve, rudi] = [
    await server.signUp("Ani"),
    await server.signUp("Budi"),
    await server.signUp("Eve"),
    await server.signUp("Rudi"),
  ];
  ({ chat: group, chatKey } = await server.group(ani, [budi, rudi], "Rahasia"));
  await server.api("POST", `/chats/${group.id}/invite`, { token: ani.token, body: { reset: false } });
  const made = await server.api<Chat>("POST", `/chats/${group.id}/topics`, {
    token: ani.token,
    body: { title: "Rapat", icon: "📅" },
  });
  // The topic is the group's first, so its id is at index 0. The cast hides a missing topic from
  // the type checker; it would show up as an undefined id in the paths below.
  topicId = made.body.topics?.[0]?.id as number;
  // Rudi's socket connects while he is still a member and stays open. The live tests depend on
  // that: the removal has to take effect on an existing connection, not just on the next one.
  [aniSocket, budiSocket, eveSocket, rudiSocket] = await Promise.all([
    server.connect(ani.token),
    server.connect(budi.token),
    server.connect(eve.token),
    server.connect(rudi.token),
  ]);
  // Budi listens before Rudi sends, and the stored message, with its id, is taken from Budi's
  // event.
  const arrived = nextEvent<Message>(budiSocket, "message:new");
  await emitAck(rudiSocket, "message:send", {
    chatId: group.id,
    text: sealPayload({ text: "dari Rudi" }, chatKey),
  });
  oldMessage = await arrived;
  await server.api("DELETE", `/chats/${group.id}/members/${rudi.id}`, { token: ani.token });
  // The new key is wrapped for Ani and Budi only, so Rudi is left with the old one.
  newKey = await server.rotateKey(ani, group.id, [ani, budi]);
  // Read again at the end, because the copy from the start predates the topic, the removal and the
  // new key.
  group = (await server.api<Chat>("GET", `/chats/${group.id}`, { token: ani.token })).body;
});
afterAll(() => server.close());

/** What an admin sees of the group, without the parts that change with every message. */
async function groupState() {
  const chat = (await server.api<Chat>("GET", `/chats/${group.id}`, { token: ani.token })).body;
  return {
    title: chat.title,
    avatar: chat.avatar,
    invite: chat.invite,
    members: chat.members.map((member) => [member.id, member.role, member.hasKey]),
    topics: chat.topics?.map((topic) => [topic.id, topic.title, topic.icon]),
  };
}

/**
 * Someone outside gets the answer of a group that does not exist, and so cannot tell that it does.
 * A plain member already knows the group and is told that the right is missing.
 */
const groupNotFound = { status: 404, body: { error: "Grup tidak ditemukan" } };
const adminsOnly = { status: 403, body: { error: "Hanya admin yang bisa mengubah grup" } };
const chatNotFound = { status: 404, body: { error: "Chat tidak ditemukan" } };

/**
 * Paths and bodies are functions because the table is built while the tests are being collected,
 * before beforeAll has set `group`, `topicId` and the users.
 */
const groupRequests: [string, () => string, () => unknown][] = [
  ["PUT", () => `/chats/${group.id}`, () => ({ title: "Diambil alih" })],
  ["POST", () => `/chats/${group.id}/invite`, () => ({ reset: true })],
  ["POST", () => `/chats/${group.id}/members`, () => ({ userIds: [eve.id] })],
  ["DELETE", () => `/chats/${group.id}/members/${ani.id}`, () => undefined],
  ["POST", () => `/chats/${group.id}/topics`, () => ({ title: "Baru", icon: "#" })],
  ["PUT", () => `/chats/${group.id}/topics/${topicId}`, () => ({ title: "Ganti", icon: "#" })],
  ["DELETE", () => `/chats/${group.id}/topics/${topicId}`, () => undefined],
];

describe("group endpoints", () => {
  it.each(groupRequests)(
    "%s %s is refused for a non-member, a member and a removed member",
    async (method, path, body) => {
      // Taken once before the three attempts and compared once after them, so a change made by any
      // of the three fails the test.
      const before = await groupState();
      for (const [user, expected] of [
        [eve, groupNotFound],
        [budi, adminsOnly],
        [rudi, groupNotFound],
      ] as const) {
        const answer = await server.api(method, path(), { token: user.token, body: body() });
        expect(answer).toMatchObject(expected);
      }
      expect(await groupState()).toEqual(before);
    },
  );

  // These endpoints also serve private chats, so their refusal speaks of a chat and not of a
  // group. Muting is included because even a setting of one's own needs a membership.
  it.each<[string, () => string, () => unknown]>([
    ["GET", () => `/chats/${group.id}`, () => undefined],
    ["GET", () => `/chats/${group.id}/messages`, () => undefined],
    ["GET", () => `/chats/${group.id}/pins`, () => undefined],
    ["POST", () => `/chats/${group.id}/mute`, () => ({ muted: true })],
  ])("%s %s shows a removed member nothing", async (method, path, body) => {
    expect(await server.api(method, path(), { token: rudi.token, body: body() })).toMatchObject(chatNotFound);
  });

  it("does not let a removed member back in with keys or topics of its own", async () => {
    // The copy has the right size of 72 bytes and is addressed to Rudi himself, so the refusal can
    // only come from his missing membership.
    const keys = await server.api("POST", `/chats/${group.id}/keys`, {
      token: rudi.token,
      body: { keys: [{ userId: rudi.id, wrapped: Buffer.alloc(72).toString("base64") }] },
    });
    expect(keys).toMatchObject(chatNotFound);
    // Asked of the repository directly, as a refused answer alone would not show whether a
    // membership had been written.
    expect(await server.ctx.repo.chats.membership(group.id, rudi.id)).toBeUndefined();
  });

  it("lets a channel subscriber change nothing of the channel", async () => {
    const channel = (
      await server.api<Chat>("POST", "/chats/channel", {
        token: ani.token,
        body: { title: "Kanal", about: "" },
      })
    ).body;
    // Joining through the invite makes Budi a real member, which is why he gets 403 below and not
    // 404.
    await server.api("POST", `/invite/${channel.invite}/join`, { token: budi.token });
    for (const [method, path, body] of [
      ["PUT", `/chats/${channel.id}`, { title: "X" }],
      ["POST", `/chats/${channel.id}/invite`, { reset: true }],
      ["POST", `/chats/${channel.id}/members`, { userIds: [eve.id] }],
      ["DELETE", `/chats/${channel.id}/members/${ani.id}`, undefined],
    ] as const) {
      expect(await server.api(method, path, { token: budi.token, body })).toMatchObject(adminsOnly);
    }
    const after = (await server.api<Chat>("GET", `/chats/${channel.id}`, { token: ani.token })).body;
    // Two members are Ani and Budi. The count would be 3 if Eve had been added, and 1 if Ani had
    // been removed. The invite must still be the one Budi used.
    expect([after.title, after.invite, after.members.length]).toEqual(["Kanal", channel.invite, 2]);
  });
});

describe("live events of the group", () => {
  // Events that name a message by its id answer as if that message did not exist, without
  // mentioning the chat.
  const notFound = { error: "Pesan tidak ditemukan" };

  // Rudi wrote `oldMessage`, so the edit, delete and unsend cases show that being the author is
  // not enough without a membership. As above, payloads are functions because the ids are set
  // later.
  it.each<[keyof ClientToServerEvents, () => unknown, object]>([
    [
      "message:send",
      () => ({ chatId: group.id, text: sealPayload({ text: "x" }, chatKey) }),
      { error: "Chat tidak ditemukan" },
    ],
    [
      "message:send",
      () => ({ chatId: group.id, text: sealPayload({ text: "x" }, chatKey), topicId }),
      { error: "Chat tidak ditemukan" },
    ],
    ["message:edit", () => ({ id: oldMessage.id, text: sealPayload({ text: "ubah" }, chatKey) }), notFound],
    ["message:delete", () => ({ id: oldMessage.id }), notFound],
    ["message:unsend", () => ({ id: oldMessage.id }), notFound],
    ["message:pin", () => ({ id: oldMessage.id, pinned: true }), notFound],
  ])("%s is refused for a non-member and for the removed sender", async (event, payload, error) => {
    for (const socket of [eveSocket, rudiSocket])
      expect(await emitAck(socket, event, payload())).toEqual(error);
    // Read from storage after both attempts, since an error in the acknowledgement does not prove
    // that nothing was written. The text compared is the sealed one.
    const stored = await server.ctx.repo.messages.byId(oldMessage.id);
    expect([stored?.text, stored?.deleted, stored?.pinned]).toEqual([oldMessage.text, false, false]);
  });

  it("reaches neither a non-member nor the removed member", async () => {
    const events: (keyof ServerToClientEvents)[] = [
      "message:new",
      "message:edited",
      "typing",
      "chat:read",
      "chat:new",
    ];
    // Recording starts before anything is sent. Two sockets times five events give ten lists,
    // which fill up as events arrive.
    const overheard = [eveSocket, rudiSocket].flatMap((socket) =>
      events.map((event) => recordEvents(socket, event)),
    );
    const text = sealPayload({ text: "hanya anggota" }, newKey.chatKey);
    // The predicate picks out this very message by its sealed text, so that another message in the
    // group cannot be mistaken for it.
    const arrived = nextEvent<Message>(budiSocket, "message:new", (entry) => entry.text === text);
    await emitAck(aniSocket, "message:send", {
      chatId: group.id,
      text,
      topicId,
      keyGeneration: newKey.generation,
    });
    // Budi receiving the message shows that delivery works, so the silence on the other two
    // sockets means something. Its id is also needed for the pin and the read mark.
    const sent = await arrived;
    await emitAck(aniSocket, "message:pin", { id: sent.id, pinned: true });
    // Typing and read marks are sent without waiting for an acknowledgement, so nothing here tells
    // when the server is done with them.
    aniSocket.emit("typing", { chatId: group.id });
    budiSocket.emit("chat:read", { chatId: group.id, messageId: sent.id });
    // Title and icon are the ones from the setup, and the group title below is unchanged too, so
    // the shared group looks the same afterwards.
    await server.api("PUT", `/chats/${group.id}/topics/${topicId}`, {
      token: ani.token,
      body: { title: "Rapat", icon: "📅" },
    });
    await server.api("PUT", `/chats/${group.id}`, { token: ani.token, body: { title: "Rahasia" } });
    // That nothing arrives can only be checked after giving stray events time to come in.
    await settle(300);
    expect(overheard.flat()).toEqual([]);
  });

  it("lets nobody outside a private chat ring through it", async () => {
    const { chat } = await server.privateChat(ani, budi);
    const rang = recordEvents(budiSocket, "call:incoming");
    const callId = randomBytes(16).toString("hex");
    // Eve knows the real chat id and sends a fresh, well-formed call id, so what is left to refuse
    // is that she is not in the chat.
    expect(await emitAck(eveSocket, "call:invite", { callId, chatId: chat.id, video: false })).toEqual({
      error: "Panggilan tidak valid",
    });
    // The error goes to Eve alone; the wait makes sure that Budi's phone did not ring in spite of
    // it.
    await settle(100);
    expect(rang).toEqual([]);
  });
});

describe("without a session", () => {
  // Ids such as 1 need not exist, because the session is refused before they matter. The bodies
  // are filled in properly, since Fastify validates a body before the handler runs and a malformed
  // one would answer 400 instead of 401.
  it.each([
    ["POST", "/chats/group", { title: "G", memberIds: [1] }],
    ["POST", "/chats/channel", { title: "C", about: "" }],
    ["PUT", "/chats/1", { title: "x" }],
    ["POST", "/chats/1/invite", { reset: false }],
    ["POST", "/chats/1/members", { userIds: [1] }],
    ["DELETE", "/chats/1/members/1", undefined],
    ["POST", "/chats/1/topics", { title: "t", icon: "#" }],
    ["PUT", "/chats/1/topics/1", { title: "t", icon: "#" }],
    ["DELETE", "/chats/1/topics/1", undefined],
    ["GET", "/invite/abcdefgh", undefined],
    ["POST", "/invite/abcdefgh/join", undefined],
    ["GET", "/channels/search?q=a", undefined],
    ["GET", "/stories", undefined],
    ["POST", "/stories", { text: "hai" }],
    ["DELETE", "/stories/1", undefined],
    ["GET", "/calls", undefined],
    ["GET", "/preview?url=https%3A%2F%2Fexample.test", undefined],
    ["GET", "/preview/image?url=https%3A%2F%2Fexample.test%2Fa.png", undefined],
  ])("%s %s answers 401", async (method, path, body) => {
    // No token and an unknown token must give the same answer, so the client can treat both as an
    // ended session.
    for (const token of [undefined, "not-a-session"]) {
      const answer = await server.api(method, path, { token, body });
      expect(answer).toMatchObject({ status: 401, body: { error: "Sesi berakhir, silakan masuk lagi" } });
    }
  });
});
