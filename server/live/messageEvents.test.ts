/*
 * Runs the chat's socket events and REST routes together against one test server, checking sends,
 * refusals, edits, pins, paging, typing and presence. A typical test makes new accounts with a
 * shared chat, acts through an acknowledged socket event, then compares the ack, the event heard
 * on a socket and what REST returns afterwards. Nothing is reset between tests, so they stay apart
 * by using their own accounts and chats; only the paging tests share one chat, filled once and
 * then just read. Rows a client could not send, such as messages with a past date, are written
 * straight into the repository.
 */
import type { Chat, ChatReadEvent } from "../../protocol/chats";
import type { Message, MessagePage, MessageRemovedEvent, TypingEvent } from "../../protocol/messages";
import type { PresenceEvent } from "../../protocol/users";
import type { NewMessage } from "../storage/records";
import { openPayload, sealPayload, unwrapAs } from "../testing/clientCrypto";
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
import { maxPinnedMessages } from "./messageEvents";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The result of close is returned, not dropped, so the runner can wait for the shutdown.
afterAll(() => server.close());

/**
 * File and link are given as null because the opened payload is later compared as a whole, and
 * null would not equal a missing field there.
 */
const payload = (text: string, chatKey: Uint8Array) => sealPayload({ text, file: null, link: null }, chatKey);

/**
 * Holds the chat key itself, not a wrapped copy, so a test can seal for either member and open
 * what arrives.
 */
interface Pair {
  ani: TestUser;
  budi: TestUser;
  chat: Chat;
  chatKey: Uint8Array;
  aniSocket: ClientSocket;
  budiSocket: ClientSocket;
}

/**
 * The chat exists before either socket connects, so both join its room as part of connecting.
 * Names are the same in every call, and one test calls this twice, so accounts must be told apart
 * by id.
 */
async function pair(): Promise<Pair> {
  const ani = await server.signUp("Ani");
  const budi = await server.signUp("Budi");
  const { chat, chatKey } = await server.privateChat(ani, budi);
  return {
    ani,
    budi,
    chat,
    chatKey,
    aniSocket: await server.connect(ani.token),
    budiSocket: await server.connect(budi.token),
  };
}

/**
 * Sends and proves acceptance in one step: it fails unless the ack carries an id, and resolves
 * with the message as the sending socket hears it. Refused sends therefore use emitAck directly.
 */
async function send(socket: ClientSocket, chatId: number, text: string, extra: Record<string, unknown> = {}) {
  // Listens before emitting, because the broadcast may come ahead of the ack. Matching on the text
  // skips messages from others in the same chat.
  const arrived = nextEvent<Message>(socket, "message:new", (message) => message.text === text);
  const ack = await emitAck(socket, "message:send", { chatId, text, ...extra });
  // clientId is expected back only when the caller passed one; otherwise the ack is just the id.
  expect(ack).toEqual({ id: expect.any(Number), ...(extra.clientId ? { clientId: extra.clientId } : {}) });
  return arrived;
}

/**
 * Inserts past the socket handlers, so no sealing, role or age check runs and no event goes out.
 * The caller's fields are spread last and override the defaults, which is how a test picks its own
 * createdAt. The default text is never opened by these tests.
 */
async function storedMessage(message: Partial<NewMessage> & { chatId: number; senderId: number }) {
  const stored = await server.ctx.repo.messages.insert({
    createdAt: Date.now(),
    topicId: null,
    enc: true,
    text: "c2VhbGVk",
    keyGeneration: 0,
    fileUrl: null,
    replyTo: null,
    clientId: null,
    ...message,
  });
  // Callers count on each call adding one row, as the paging tests do with their 260, so a
  // reported repeat stops the test here.
  if (stored.repeated) throw new Error("stored twice");
  return stored.message;
}

/**
 * The query is appended as it stands and must bring its own "?". Only the body is returned, so a
 * test that cares about the status calls the API itself.
 */
async function page(user: TestUser, chatId: number, query = "") {
  return (await server.api<MessagePage>("GET", `/chats/${chatId}/messages${query}`, { token: user.token }))
    .body;
}

describe("sealed messages between two users", () => {
  it("delivers the sealed payload to both members, and the receiver opens it with its own copy of the key", async () => {
    const { ani, budi, chat, chatKey, aniSocket, budiSocket } = await pair();
    // send waits only for the sender's own copy, so the receiver's listener has to be in place
    // before it.
    const atBudi = nextEvent<Message>(budiSocket, "message:new");
    const own = await send(aniSocket, chat.id, payload("Halo, Budi! 👋", chatKey));
    const received = await atBudi;
    expect(received).toEqual(own);
    expect(received).toMatchObject({
      chatId: chat.id,
      senderId: ani.id,
      senderName: "Ani",
      enc: true,
      deleted: false,
    });

    // The key comes from Budi's own chat record and is unwrapped with his secret key. Using the
    // chatKey from pair() would pass even if the copy stored for him were useless.
    const budiChat = await server.api<Chat>("GET", `/chats/${chat.id}`, { token: budi.token });
    const key = unwrapAs(budi.secretKey, budiChat.body.key?.wrapped ?? "", budiChat.body.key?.by ?? "");
    expect(openPayload(received.text, key)).toEqual({ text: "Halo, Budi! 👋", file: null, link: null });
    expect(budiChat.body).toMatchObject({ unread: 1, last: { id: received.id } });
    // The sender's own message does not count for the sender: one message gives Budi 1 unread and
    // Ani 0.
    expect((await server.api<Chat>("GET", `/chats/${chat.id}`, { token: ani.token })).body.unread).toBe(0);
  });

  // Reverses the order of pair(): the chat is made after both sockets connected, so the list of
  // chats read at the handshake cannot contain it. The message has to arrive without a reconnect.
  it("delivers at once in a chat opened while both members were connected", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const aniSocket = await server.connect(ani.token);
    const budiSocket = await server.connect(budi.token);
    const { chat, chatKey } = await server.privateChat(ani, budi);
    const atBudi = nextEvent<Message>(budiSocket, "message:new");
    await send(aniSocket, chat.id, payload("baru saja", chatKey));
    expect((await atBudi).chatId).toBe(chat.id);
  });

  it("quotes the replied message and reports reads to the sender", async () => {
    const { ani, budi, chat, chatKey, aniSocket, budiSocket } = await pair();
    const first = await send(aniSocket, chat.id, payload("satu", chatKey));
    const reply = await send(budiSocket, chat.id, payload("dua", chatKey), { replyTo: first.id });
    // The quote carries the sealed text with its key generation, so a client can open it without
    // loading the quoted message.
    expect(reply.replyTo).toEqual({
      id: first.id,
      senderName: "Ani",
      deleted: false,
      enc: true,
      text: first.text,
      keyGeneration: 0,
    });

    const readHeard = nextEvent<ChatReadEvent>(aniSocket, "chat:read");
    // a mark past the newest message is held at the newest one
    budiSocket.emit("chat:read", { chatId: chat.id, messageId: reply.id + 1000 });
    expect(await readHeard).toEqual({ chatId: chat.id, userId: budi.id, lastReadId: reply.id });
    // readUpTo in Ani's record tells how far the other member has read, so it follows Budi's mark.
    const aniView = await server.api<Chat>("GET", `/chats/${chat.id}`, { token: ani.token });
    expect(aniView.body.readUpTo).toBe(reply.id);
  });

  it("counts unread messages from the read mark, which never moves back", async () => {
    const { ani, budi, chat, chatKey, aniSocket, budiSocket } = await pair();
    const first = await send(budiSocket, chat.id, payload("a", chatKey));
    const second = await send(budiSocket, chat.id, payload("b", chatKey));
    expect((await server.api<Chat>("GET", `/chats/${chat.id}`, { token: ani.token })).body.unread).toBe(2);
    aniSocket.emit("chat:read", { chatId: chat.id, messageId: second.id });
    // Listening after the emit is fine here, as no answer can be handled before this turn of the
    // event loop ends. Waiting for it also keeps the next listener from catching this first event.
    await nextEvent(aniSocket, "chat:read");
    aniSocket.emit("chat:read", { chatId: chat.id, messageId: first.id });
    // The older mark is still answered with an event, but it reports the mark that was kept.
    const later = await nextEvent<ChatReadEvent>(aniSocket, "chat:read");
    expect(later.lastReadId).toBe(second.id);
    // Had the mark gone back to the first message, the second would count again and this would be
    // 1.
    expect((await server.api<Chat>("GET", `/chats/${chat.id}`, { token: ani.token })).body.unread).toBe(0);
    expect((await server.api<Chat>("GET", `/chats/${chat.id}`, { token: budi.token })).body.readUpTo).toBe(
      second.id,
    );
  });
});

describe("refused sends", () => {
  // The oversized text is 64 * 1024 + 4 = 65,540 characters, well below the 256 * 1024 bytes at
  // which the live server closes a connection, so the refusal can still arrive as an ack. The
  // short one uses base64 letters but gets the same answer as plain text.
  it.each([
    ["a plain text", () => "halo semuanya", "Pesan harus terenkripsi"],
    ["an empty text", () => "", "Pesan kosong"],
    [
      "a payload too short to be sealed",
      () => "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
      "Pesan harus terenkripsi",
    ],
    ["a sealed text over the size bound", () => "A".repeat(64 * 1024 + 4), "Data terlalu besar"],
  ])("refuses %s and stores nothing", async (_case, text, error) => {
    const { ani, chat, aniSocket } = await pair();
    expect(await emitAck(aniSocket, "message:send", { chatId: chat.id, text: text() })).toEqual({ error });
    expect((await page(ani, chat.id)).messages).toEqual([]);
  });

  it("refuses while no member holds the chat key", async () => {
    // The chat is opened over REST alone, without the privateChat helper that hands back a chat
    // key, so no wrapped key has been stored. The text is sealed in the proper form, which leaves
    // the absent key as the reason for the refusal.
    const ani = await server.signUp();
    const budi = await server.signUp();
    const opened = await server.api<Chat>("POST", "/chats/private", {
      token: ani.token,
      body: { userId: budi.id },
    });
    const socket = await server.connect(ani.token);
    const ack = await emitAck(socket, "message:send", {
      chatId: opened.body.id,
      text: payload("x", new Uint8Array(32)),
    });
    expect(ack).toEqual({ error: "Kunci chat belum tersedia" });
  });

  it.each([
    ["a reply to a message of another chat", "replyTo", "Pesan tidak ditemukan"],
    ["a file that was never uploaded", "fileUrl", "Permintaan tidak valid"],
  ])("refuses %s", async (_case, field, error) => {
    const { ani, chat, chatKey, aniSocket } = await pair();
    // A second pair supplies a message that really exists, so the reply is refused for belonging
    // to another chat and not for an unknown id.
    const elsewhere = await pair();
    const foreign = await send(elsewhere.aniSocket, elsewhere.chat.id, payload("lain", elsewhere.chatKey));
    // Each row adds just one bad field to an otherwise acceptable send.
    const extra =
      field === "replyTo"
        ? { replyTo: foreign.id }
        : { fileUrl: "/uploads/0123456789abcdef0123456789abcdef" };
    const ack = await emitAck(aniSocket, "message:send", {
      chatId: chat.id,
      text: payload("x", chatKey),
      ...extra,
    });
    expect(ack).toEqual({ error });
    expect((await page(ani, chat.id)).messages).toEqual([]);
  });

  it("refuses both directions of a blocked private chat until the block is lifted", async () => {
    const { ani, budi, chat, chatKey, aniSocket, budiSocket } = await pair();
    // Ani blocks Budi, and the two sides get different errors: the one who blocked is told to lift
    // the block, the other that the message was not delivered.
    await server.api("POST", "/blocks", { token: ani.token, body: { userId: budi.id } });
    expect(
      await emitAck(aniSocket, "message:send", { chatId: chat.id, text: payload("x", chatKey) }),
    ).toEqual({
      error: "Buka blokir pengguna ini untuk mengirim pesan",
    });
    expect(
      await emitAck(budiSocket, "message:send", { chatId: chat.id, text: payload("x", chatKey) }),
    ).toEqual({
      error: "Pesan tidak terkirim. Pengguna ini tidak menerima pesan dari Anda.",
    });
    await server.api("DELETE", `/blocks/${budi.id}`, { token: ani.token });
    // send checks for an id in the ack, so this line alone proves that the formerly blocked side
    // can write again.
    await send(budiSocket, chat.id, payload("maaf", chatKey));
  });
});

describe("groups and channels", () => {
  // Builds the chat through the repository with one admin and one plain member. The sockets
  // connect last, so their handshake already finds the chat and joins its room.
  async function chatOfType(type: "group" | "channel") {
    const admin = await server.signUp("Admin");
    const member = await server.signUp("Anggota");
    const record = await server.ctx.repo.chats.create({
      type,
      title: "Ruang",
      about: "",
      color: "#65aadd",
      createdBy: admin.id,
      createdAt: Date.now(),
      pairKey: null,
      members: [
        { userId: admin.id, role: "admin" },
        { userId: member.id, role: "member" },
      ],
    });
    // Without stored keys every send would be refused because no member holds the chat key. The
    // wrapped values are mere placeholders, since no test here unwraps them.
    await server.ctx.repo.chats.storeKeys(
      record.id,
      admin.id,
      admin.publicKey,
      [
        { userId: admin.id, wrapped: "k", generation: 0 },
        { userId: member.id, wrapped: "k", generation: 0 },
      ],
      null,
    );
    return {
      record,
      admin,
      member,
      adminSocket: await server.connect(admin.token),
      memberSocket: await server.connect(member.token),
    };
  }

  it("lets only admins post in a channel", async () => {
    const { record, memberSocket, adminSocket } = await chatOfType("channel");
    // This key has nothing to do with the stored ones, yet the admin's send passes: the server can
    // judge the sealed form but not the content.
    const text = payload("pengumuman", new Uint8Array(32));
    expect(await emitAck(memberSocket, "message:send", { chatId: record.id, text })).toEqual({
      error: "Hanya admin yang bisa mengirim pesan di channel",
    });
    // The very text refused to the member goes through for the admin, so the role made the
    // difference.
    await send(adminSocket, record.id, text);
  });

  it("lets only admins pin in a group, and files a message under an existing topic only", async () => {
    const { record, memberSocket, adminSocket } = await chatOfType("group");
    const text = payload("rapat", new Uint8Array(32));
    // A plain member may write in a group, unlike in a channel; only pinning is kept for admins.
    const message = await send(memberSocket, record.id, text);
    expect(await emitAck(memberSocket, "message:pin", { id: message.id, pinned: true })).toEqual({
      error: "Hanya admin yang bisa menyematkan pesan di grup",
    });
    expect(await emitAck(adminSocket, "message:pin", { id: message.id, pinned: true })).toEqual({});
    expect(await emitAck(memberSocket, "message:send", { chatId: record.id, text, topicId: 12345 })).toEqual({
      error: "Topik tidak ditemukan",
    });
  });
});

describe("changing sent messages", () => {
  it("edits only own messages that are not deleted", async () => {
    const { chat, chatKey, aniSocket, budiSocket } = await pair();
    const message = await send(aniSocket, chat.id, payload("salah", chatKey));
    const edited = nextEvent<Message>(budiSocket, "message:edited");
    expect(
      await emitAck(aniSocket, "message:edit", { id: message.id, text: payload("benar", chatKey) }),
    ).toEqual({});
    const seen = await edited;
    expect(openPayload(seen.text, chatKey)).toMatchObject({ text: "benar" });
    expect(seen.editedAt).toEqual(expect.any(Number));
    // Budi belongs to the chat but did not write the message, and membership is not enough to edit
    // it.
    expect(
      await emitAck(budiSocket, "message:edit", { id: message.id, text: payload("x", chatKey) }),
    ).toEqual({
      error: "Pesan tidak bisa diubah",
    });
    // An edit must be sealed just like a new message, or plain text could enter the chat this way.
    expect(await emitAck(aniSocket, "message:edit", { id: message.id, text: "plain" })).toEqual({
      error: "Pesan harus terenkripsi",
    });
  });

  it("deletes a message for everyone, keeping it as deleted with its content and file gone", async () => {
    const { ani, chat, chatKey, aniSocket, budiSocket } = await pair();
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(100)], { type: "application/octet-stream" }), "file.bin");
    const upload = await server.api<{ url: string }>("POST", "/upload", { token: ani.token, form });
    const message = await send(aniSocket, chat.id, payload("foto", chatKey), { fileUrl: upload.body.url });
    expect(message.fileUrl).toBe(upload.body.url);
    // The reply is sent before the deletion, so the test can later see what becomes of a quote
    // that already exists.
    const reply = await send(budiSocket, chat.id, payload("bagus", chatKey), { replyTo: message.id });

    expect(await emitAck(budiSocket, "message:delete", { id: message.id })).toEqual({
      error: "Pesan tidak bisa dihapus",
    });
    // A deletion is announced as an edit: the message keeps its id and place, with text, file and
    // pin cleared.
    const edited = nextEvent<Message>(budiSocket, "message:edited");
    expect(await emitAck(aniSocket, "message:delete", { id: message.id })).toEqual({});
    expect(await edited).toMatchObject({
      id: message.id,
      deleted: true,
      text: "",
      fileUrl: null,
      pinned: false,
    });
    expect((await server.request("GET", upload.body.url)).status).toBe(404);
    const messages = (await page(ani, chat.id)).messages;
    // The quote is blanked as well; otherwise the deleted text would live on inside every reply to
    // it.
    expect(messages.find((entry) => entry.id === reply.id)?.replyTo).toMatchObject({
      deleted: true,
      text: "",
    });
    // Deleting twice gets the same error as deleting someone else's message.
    expect(await emitAck(aniSocket, "message:delete", { id: message.id })).toEqual({
      error: "Pesan tidak bisa dihapus",
    });
  });

  it("unsends a message within 30 days, taking it out of the chat for everyone", async () => {
    const { ani, chat, chatKey, aniSocket, budiSocket } = await pair();
    const message = await send(aniSocket, chat.id, payload("oops", chatKey));
    // Unlike a deletion, unsending has its own event with only the ids, because no message is left
    // to show.
    const removed = nextEvent<MessageRemovedEvent>(budiSocket, "message:removed");
    expect(await emitAck(aniSocket, "message:unsend", { id: message.id })).toEqual({});
    expect(await removed).toEqual({ chatId: chat.id, id: message.id });
    expect((await page(ani, chat.id)).messages).toEqual([]);

    // Dated 31 days back, one day past the limit. It is stored directly because a message sent
    // over the socket would be new.
    const old = await storedMessage({
      chatId: chat.id,
      senderId: ani.id,
      createdAt: Date.now() - 31 * 24 * 3600_000,
    });
    expect(await emitAck(aniSocket, "message:unsend", { id: old.id })).toEqual({
      error: "Pesan hanya bisa ditarik dalam 30 hari",
    });
    const next = await send(aniSocket, chat.id, payload("baru", chatKey));
    // Read marks and the before cursor work by id, so a new message must not get the number of a
    // removed one.
    expect(next.id).toBeGreaterThan(message.id);
  });

  it("pins and unpins, lists the pins, and bounds their number", async () => {
    const { ani, chat, chatKey, aniSocket, budiSocket } = await pair();
    const message = await send(aniSocket, chat.id, payload("penting", chatKey));
    const pinned = nextEvent<Message>(aniSocket, "message:edited");
    // Either member may pin in a private chat, here Budi on Ani's message, whereas a group asks
    // for an admin.
    expect(await emitAck(budiSocket, "message:pin", { id: message.id, pinned: true })).toEqual({});
    expect((await pinned).pinned).toBe(true);
    const pins = await server.api<Message[]>("GET", `/chats/${chat.id}/pins`, { token: ani.token });
    expect(pins.body.map((entry) => entry.id)).toEqual([message.id]);

    // Starts at 1 because one message is pinned already, so the loop fills up to exactly
    // maxPinnedMessages. setPinned on the repository skips the handler, which saves an event per
    // pin.
    for (let i = 1; i < maxPinnedMessages; i += 1) {
      const extra = await storedMessage({ chatId: chat.id, senderId: ani.id });
      await server.ctx.repo.messages.setPinned(extra.id, true);
    }
    const one = await send(aniSocket, chat.id, payload("lagi", chatKey));
    expect(await emitAck(aniSocket, "message:pin", { id: one.id, pinned: true })).toEqual({
      error: "Terlalu banyak pesan yang disematkan",
    });
    expect(await emitAck(aniSocket, "message:pin", { id: message.id, pinned: false })).toEqual({});
    // The unpin just before has freed a place, so the bound cannot be what refuses this one; the
    // id is simply unknown.
    expect(await emitAck(aniSocket, "message:pin", { id: 987_654_321, pinned: true })).toEqual({
      error: "Pesan tidak ditemukan",
    });
  });
});

describe("pages of messages", () => {
  // A fixed start with one message a minute ties position to time: ids[i] was created i minutes
  // after it.
  const start = Date.UTC(2026, 0, 1);
  let ani: TestUser;
  let chatId: number;
  let ids: number[];

  beforeAll(async () => {
    const made = await pair();
    ani = made.ani;
    chatId = made.chat.id;
    ids = [];
    // Inserted one after another, so ids rise together with createdAt and slices of ids can stand
    // for expected pages. 260 rows exceed the largest page of 200 and leave 60 for a second one.
    for (let i = 0; i < 260; i += 1) {
      ids.push((await storedMessage({ chatId, senderId: made.budi.id, createdAt: start + i * 60_000 })).id);
    }
  });

  it("answers the newest page oldest first, then the one before it", async () => {
    const newest = await page(ani, chatId);
    // Without a limit a page holds 50, here positions 210 to 259.
    expect(newest.messages.map((message) => message.id)).toEqual(ids.slice(-50));
    expect(newest.hasMore).toBe(true);
    const before = await page(ani, chatId, `?before=${newest.messages[0]?.id}`);
    // before leaves out the message it names: the page ends at position 209, with no overlap and
    // no gap.
    expect(before.messages.map((message) => message.id)).toEqual(ids.slice(-100, -50));
  });

  it("gives at most 200 messages and says when the first one is reached", async () => {
    const big = await page(ani, chatId, "?limit=1000");
    // A limit of 1000 is cut to 200 and not refused, giving positions 60 to 259; the next page
    // holds the remaining 0 to 59.
    expect(big.messages).toHaveLength(200);
    const rest = await page(ani, chatId, `?limit=200&before=${big.messages[0]?.id}`);
    expect(rest.messages.map((message) => message.id)).toEqual(ids.slice(0, 60));
    expect(rest.hasMore).toBe(false);
  });

  it("keeps to the time range of from and to", async () => {
    // Both ends belong to the range, so minutes 10 to 19 make ten messages. A limit of 5 gives the
    // newest five, 15 to 19, and the next page 10 to 14.
    const from = start + 10 * 60_000;
    const to = start + 19 * 60_000;
    const ranged = await page(ani, chatId, `?limit=5&from=${from}&to=${to}`);
    expect(ranged.messages.map((message) => message.id)).toEqual(ids.slice(15, 20));
    expect(ranged.hasMore).toBe(true);
    const earlier = await page(
      ani,
      chatId,
      `?limit=200&from=${from}&to=${to}&before=${ranged.messages[0]?.id}`,
    );
    expect(earlier.messages.map((message) => message.id)).toEqual(ids.slice(10, 15));
    // hasMore looks only inside the range: positions 0 to 9 are older, yet the answer is false.
    expect(earlier.hasMore).toBe(false);
  });

  // JavaScript's Number would read 1e3 as 1000, so a plain conversion would let it through; the
  // route must be stricter. A limit of 0 is refused, while one that is too high is merely reduced.
  it.each(["?limit=0", "?before=abc", "?limit=1.5", "?from=1e3"])("refuses the query %s", async (query) => {
    const answer = await server.api("GET", `/chats/${chatId}/messages${query}`, { token: ani.token });
    expect(answer).toMatchObject({ status: 400, body: { error: "Permintaan tidak valid" } });
  });
});

describe("typing and presence", () => {
  it("tells the other member who is typing, not the typist's own devices", async () => {
    const { ani, chat, aniSocket, budiSocket } = await pair();
    const secondAni = await server.connect(ani.token);
    // A missing event cannot be awaited, so everything this second connection hears is recorded
    // and checked at the end.
    const ownEchoes = recordEvents<TypingEvent>(secondAni, "typing");
    const heard = nextEvent<TypingEvent>(budiSocket, "typing");
    aniSocket.emit("typing", { chatId: chat.id });
    expect(await heard).toEqual({ chatId: chat.id, name: "Ani" });
    // Budi has the event by now; the pause gives a wrong echo time to arrive before the list is
    // found empty.
    await settle();
    expect(ownEchoes).toEqual([]);
  });

  it("follows live connections, and shows nothing of an account that hides it", async () => {
    const { ani, budi, aniSocket, budiSocket } = await pair();
    const offline = nextEvent<PresenceEvent>(budiSocket, "presence", (event) => event.userId === ani.id);
    // This is Ani's only connection, so closing it takes her offline and sets her last seen.
    aniSocket.disconnect();
    expect(await offline).toEqual({ userId: ani.id, online: false, lastSeen: expect.any(Number) });

    const online = nextEvent<PresenceEvent>(budiSocket, "presence", (event) => event.userId === ani.id);
    await server.connect(ani.token);
    expect(await online).toMatchObject({ userId: ani.id, online: true });

    // Ani is still connected when she hides. Budi must nevertheless be told offline with no last
    // seen, which clears what he was shown before.
    const hidden = nextEvent<PresenceEvent>(budiSocket, "presence", (event) => event.userId === ani.id);
    await server.api("PUT", "/me", { token: ani.token, body: { hideSeen: true } });
    expect(await hidden).toEqual({ userId: ani.id, online: false, lastSeen: null });
    // The chat list has to agree with the event, or loading it again would reveal what was hidden.
    // Budi's account is new, so his first chat is the one with Ani.
    const chats = await server.api<Chat[]>("GET", "/chats", { token: budi.token });
    expect(chats.body[0]?.peer).toMatchObject({ online: false, lastSeen: null });
  });
});
