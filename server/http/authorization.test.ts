/*
 * Starts one server with two members of a private chat and a third account outside it, then tries
 * the chat's endpoints and socket events as the outsider, without a session, and with another
 * account's upload. `beforeAll` builds the accounts, chat key, sockets and one stored message that
 * the tests share, and the tests check both the server's answers and the repository's state. The
 * shared message has to stay unedited, undeleted and unpinned while the table of live events runs,
 * because each of its rows compares the chat's page with it. Tests that end a session or break a
 * lookup sign up a user of their own.
 */
import type { Chat } from "../../protocol/chats";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events";
import type { Message } from "../../protocol/messages";
import { sealPayload, wrapAs } from "../testing/clientCrypto";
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

// Every chat endpoint and live event, tried by an account that is not a member: each is refused and gives away
// nothing of the chat.

let server: TestServer;
let ani: TestUser;
let budi: TestUser;
let eve: TestUser;
let chat: Chat;
let chatKey: Uint8Array;
let message: Message;
let aniSocket: ClientSocket;
let budiSocket: ClientSocket;
let eveSocket: ClientSocket;

beforeAll(async () => {
  server = await startTestServer();
  ani = await server.signUp("Ani");
  budi = await server.signUp("Budi");
  eve = await server.signUp("Eve");
  ({ chat, chatKey } = await server.privateChat(ani, budi));
  aniSocket = await server.connect(ani.token);
  budiSocket = await server.connect(budi.token);
  eveSocket = await server.connect(eve.token);
  // The listener is set up before the send, since an event that arrives while nobody listens is
  // lost. The message as Budi receives it supplies the id and sealed text the later tests compare
  // with.
  const arrived = nextEvent<Message>(budiSocket, "message:new");
  await emitAck(aniSocket, "message:send", {
    chatId: chat.id,
    text: sealPayload({ text: "rahasia" }, chatKey),
  });
  message = await arrived;
});
afterAll(() => server.close());

describe("REST as a non-member", () => {
  // One body serves for both the real chat and an unknown id. A 403 for the first and a 404 for
  // the second would tell an outsider which chat ids exist.
  const chatNotFound = { error: "Chat tidak ditemukan" };

  it.each([
    ["GET", "/chats/:id", undefined],
    ["GET", "/chats/:id/messages", undefined],
    ["GET", "/chats/:id/messages?before=999999&limit=200", undefined],
    ["GET", "/chats/:id/pins", undefined],
    ["POST", "/chats/:id/mute", { muted: true }],
    ["POST", "/chats/:id/pin", { pinned: true }],
    ["POST", "/chats/:id/archive", { archived: true }],
  ])("%s %s is refused as if the chat did not exist", async (method, path, body) => {
    const answer = await server.api(method, path.replace(":id", String(chat.id)), { token: eve.token, body });
    // The same request for an id that no chat has on this new server shows what "does not exist"
    // looks like.
    const unknown = await server.api(method, path.replace(":id", "999999"), { token: eve.token, body });
    expect(answer).toMatchObject({ status: 404, body: chatNotFound });
    expect(unknown).toMatchObject({ status: 404, body: chatNotFound });
  });

  it("cannot post keys into the chat, for itself or anyone", async () => {
    // The keys are properly wrapped with Eve's own secret key, so the refusal comes from her not
    // being a member and not from a malformed body.
    const keys = [eve, budi].map((user) => ({
      userId: user.id,
      wrapped: wrapAs(eve.secretKey, chatKey, user.publicKey),
    }));
    const answer = await server.api("POST", `/chats/${chat.id}/keys`, { token: eve.token, body: { keys } });
    expect(answer).toMatchObject({ status: 404, body: chatNotFound });
    expect(await server.ctx.repo.chats.membership(chat.id, eve.id)).toBeUndefined();
    // Budi's stored copy must still name Ani's public key as the one it was wrapped with. Had
    // Eve's post got through, `keyBy` would have changed.
    const budiCopy = await server.ctx.repo.chats.membership(chat.id, budi.id);
    expect(budiCopy?.keyBy).toBe(ani.publicKey);
  });

  it("does not see the chat in its list", async () => {
    const list = await server.api<Chat[]>("GET", "/chats", { token: eve.token });
    expect(list.body.map((entry) => entry.id)).not.toContain(chat.id);
  });
});

describe("live events as a non-member", () => {
  const notFound = { error: "Pesan tidak ditemukan" };

  // The payloads are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `chat` and `message`. Each is called only once its test runs.
  it.each<[keyof ClientToServerEvents, () => unknown, object]>([
    [
      "message:send",
      () => ({ chatId: chat.id, text: sealPayload({ text: "masuk" }, chatKey) }),
      { error: "Chat tidak ditemukan" },
    ],
    ["message:edit", () => ({ id: message.id, text: sealPayload({ text: "ubah" }, chatKey) }), notFound],
    ["message:delete", () => ({ id: message.id }), notFound],
    ["message:unsend", () => ({ id: message.id }), notFound],
    ["message:pin", () => ({ id: message.id, pinned: true }), notFound],
  ])("%s is refused and changes nothing", async (event, payload, error) => {
    expect(await emitAck(eveSocket, event, payload())).toEqual(error);
    // One comparison covers the whole table: an accepted send would add a second row, and an edit,
    // delete, unsend or pin would change a column of the first.
    const page = await server.ctx.repo.messages.page(chat.id, { limit: 10 });
    expect(page.messages.map((entry) => [entry.id, entry.text, entry.deleted, entry.pinned])).toEqual([
      [message.id, message.text, false, false],
    ]);
  });

  it("typing and read marks of a non-member reach no member and store nothing", async () => {
    const aniTyping = recordEvents(aniSocket, "typing");
    const budiReads = recordEvents(budiSocket, "chat:read");
    eveSocket.emit("typing", { chatId: chat.id });
    eveSocket.emit("chat:read", { chatId: chat.id, messageId: message.id });
    // These two events are emitted without an acknowledgement, so nothing tells when the server is
    // done with them. A wrongly relayed event gets 300 ms to arrive before the recordings are
    // read.
    await settle(300);
    expect([...aniTyping, ...budiReads]).toEqual([]);
    expect(await server.ctx.repo.chats.membership(chat.id, eve.id)).toBeUndefined();
  });

  it("hears none of the chat's events", async () => {
    const events: (keyof ServerToClientEvents)[] = [
      "message:new",
      "message:edited",
      "message:removed",
      "typing",
      "chat:read",
      "chat:new",
    ];
    // Recording starts before the members do anything, one recording for each event name, so that
    // even the first event would be caught.
    const overheard = events.map((event) => recordEvents(eveSocket, event));
    const text = sealPayload({ text: "lagi" }, chatKey);
    // Matching on the sealed text picks out this very message, whose id the steps below need.
    const arrived = nextEvent<Message>(budiSocket, "message:new", (entry) => entry.text === text);
    await emitAck(aniSocket, "message:send", { chatId: chat.id, text });
    const sent = await arrived;
    await emitAck(aniSocket, "message:edit", { id: sent.id, text: sealPayload({ text: "lagi!" }, chatKey) });
    await emitAck(aniSocket, "message:pin", { id: sent.id, pinned: true });
    aniSocket.emit("typing", { chatId: chat.id });
    budiSocket.emit("chat:read", { chatId: chat.id, messageId: sent.id });
    // Unsending comes after the edit, pin and read mark, since those need the message to be there.
    await emitAck(aniSocket, "message:unsend", { id: sent.id });
    await server.api("POST", `/chats/${chat.id}/mute`, { token: ani.token, body: { muted: true } });
    await settle(300);
    expect(overheard.flat()).toEqual([]);
  });
});

describe("without a session", () => {
  it.each([
    ["GET", "/me"],
    ["PUT", "/me"],
    ["PUT", "/me/keys"],
    ["PUT", "/me/password"],
    ["GET", "/sessions"],
    ["DELETE", "/sessions/1"],
    ["POST", "/qr/approve"],
    ["GET", "/chats"],
    ["GET", "/chats/1"],
    ["POST", "/chats/private"],
    ["POST", "/chats/saved"],
    ["POST", "/chats/1/keys"],
    ["POST", "/chats/1/mute"],
    ["POST", "/chats/1/pin"],
    ["POST", "/chats/1/archive"],
    ["GET", "/chats/1/messages"],
    ["GET", "/chats/1/pins"],
    ["GET", "/users/search?q=a"],
    ["GET", "/users/by-username/abc"],
    ["GET", "/contacts"],
    ["POST", "/contacts"],
    ["DELETE", "/contacts/1"],
    ["POST", "/contacts/1/pin"],
    ["GET", "/blocks"],
    ["POST", "/blocks"],
    ["DELETE", "/blocks/1"],
    ["POST", "/upload"],
    ["GET", "/ice"],
  ])("%s %s answers 401", async (method, path) => {
    // Bodies of the right shape, keyed by method and path. Fastify checks the schema before the
    // handler runs, so `POST /blocks` without a `userId` would answer 400 and never get to the
    // session check this test is about.
    const bodies: Record<string, unknown> = {
      "PUT /me": { name: "x" },
      "PUT /me/keys": { publicKey: "x", encPrivate: "y" },
      "PUT /me/password": { current: "a", next: "b", encPrivate: "c" },
      "POST /qr/approve": { code: "ABCDEFGH" },
      "POST /chats/private": { userId: 1 },
      "POST /chats/1/keys": { keys: [{ userId: 1, wrapped: "x" }] },
      "POST /chats/1/mute": { muted: true },
      "POST /chats/1/pin": { pinned: true },
      "POST /chats/1/archive": { archived: true },
      "POST /contacts": { userId: 1 },
      "POST /contacts/1/pin": { pinned: true },
      "POST /blocks": { userId: 1 },
    };
    // A missing token and an unknown one get the same status and text.
    for (const token of [undefined, "not-a-session"]) {
      const answer = await server.api(method, path, { token, body: bodies[`${method} ${path}`] });
      expect(answer).toMatchObject({ status: 401, body: { error: "Sesi berakhir, silakan masuk lagi" } });
    }
  });

  it("refuses the live channel without a valid token, and after the session ended", async () => {
    await expect(server.connect("")).rejects.toThrow("unauthorized");
    await expect(server.connect("made-up")).rejects.toThrow("unauthorized");
    // Logging out ends this session for good, so a fresh user is used and the shared tokens stay
    // valid.
    const user = await server.signUp();
    await server.api("POST", "/logout", { token: user.token });
    await expect(server.connect(user.token)).rejects.toThrow("unauthorized");
  });

  it("turns a handshake it could not check down as unavailable, not as an ended session", async () => {
    const user = await server.signUp();
    const sessions = server.server.ctx.repo.sessions;
    const byTokenHash = sessions.byTokenHash;
    // Replaces the lookup on the running server's own repository, so the handshake fails for a
    // reason that says nothing about the token.
    sessions.byTokenHash = () => Promise.reject(new Error("the database went away"));
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      await expect(server.connect(user.token)).rejects.toThrow("unavailable");
    } finally {
      // `accountForToken` uses the same lookup, so without restoring it every later request with a
      // token would fail too.
      sessions.byTokenHash = byTokenHash;
      logged.mockRestore();
    }
    // The same token connects once the lookup works again: the failure did not cost the user the
    // session.
    expect((await server.connect(user.token)).connected).toBe(true);
  });

  it("refuses a live connection from a page of a foreign origin", async () => {
    // The token is valid both times, which leaves the origin as the only difference between the
    // two connections.
    await expect(server.connect(ani.token, "https://evil.example")).rejects.toThrow();
    const same = await server.connect(ani.token, server.origin);
    expect(same.connected).toBe(true);
  });
});

describe("pictures uploaded by someone else", () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

  it("cannot become an avatar or a group picture, while one's own can", async () => {
    // Both accounts upload the same bytes with the same type, so only the owner of the upload can
    // explain the different answers.
    const anisPicture = await server.upload(ani, png, "image/png");
    const evesPicture = await server.upload(eve, png, "image/png");
    // Eve makes this group herself, so the 400 below is about the picture and not about her right
    // to change the group.
    const { chat: evesGroup } = await server.group(eve, [budi]);
    for (const path of ["/me", `/chats/${evesGroup.id}`]) {
      const taken = await server.api("PUT", path, { token: eve.token, body: { avatar: anisPicture } });
      expect(taken).toMatchObject({ status: 400, body: { error: "Foto tidak valid" } });
      const own = await server.api("PUT", path, { token: eve.token, body: { avatar: evesPicture } });
      expect(own.status).toBe(200);
    }
  });
});
