/*
 * Sends broken, mistyped, oversized and excessive input over REST and the live channel, and checks
 * the status, the error text and that nothing was stored. Most groups share one server with
 * relaxed limits and two accounts, while the groups about limits start servers of their own with
 * small ones. The shared `user` must keep the profile it signed up with, because several tests
 * compare `/me` with `user.record`; tests that change a profile sign up someone else. Order
 * matters as well: the expectations that `user` has no chats hold only until the later tests put
 * that account into groups.
 */
import type { Chat } from "../../protocol/chats";
import { sealPayload } from "../testing/clientCrypto";
import {
  emitAck,
  registration,
  relaxedLimits,
  settle,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../testing/testServer";

// Malformed and oversized input answers with the right status and text, and leaves nothing behind.

let server: TestServer;
let user: TestUser;
let peer: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  user = await server.signUp("Ani");
  peer = await server.signUp("Budi");
});
afterAll(() => server.close());

const invalid = { error: "Permintaan tidak valid" };

/**
 * Counts through the account's own chat list, so a chat created by a request that was answered
 * with an error would still show up.
 */
async function chatCount(token: string): Promise<number> {
  return (await server.api<Chat[]>("GET", "/chats", { token })).body.length;
}

describe("malformed JSON and wrong types", () => {
  it.each([
    ["POST", "/login", '{"username": "ani", '],
    ["POST", "/register", "not json at all"],
    ["PUT", "/me", "[1, 2"],
    ["POST", "/chats/private", "{'userId': 1}"],
  ])("%s %s with broken JSON answers 400", async (method, path, raw) => {
    // `raw` carries the text as it stands, since none of these strings could come from serialising
    // an object. The request fails in the JSON parser, yet the client sees the same body as for a
    // failed schema.
    const answer = await server.api(method, path, { token: user.token, raw });
    expect(answer).toMatchObject({ status: 400, body: invalid });
  });

  // The bodies are functions because `peer` is not set until `beforeAll` has run. Fastify's stock
  // validator converts types, turning "7" into 7 and 42 into "42", so the rows with a numeric
  // string or a number as a name fail if that conversion is ever switched on.
  it.each([
    ["POST", "/chats/private", () => ({ userId: String(peer.id) })],
    ["POST", "/chats/private", () => ({ userId: 1.5 })],
    ["POST", "/chats/private", () => [peer.id]],
    ["POST", "/contacts", () => ({ userId: null })],
    ["POST", "/blocks", () => ({})],
    ["PUT", "/me", () => ({ name: 42 })],
    ["PUT", "/me", () => ({ bio: ["a"] })],
    ["POST", "/login", () => ({ username: "ani", password: 123456, device: "x" })],
    ["POST", "/qr/new", () => ({ device: "x" })],
  ])("%s %s with %o answers 400 and stores nothing", async (method, path, body) => {
    const before = await chatCount(user.token);
    const answer = await server.api(method, path, { token: user.token, body: body() });
    expect(answer).toMatchObject({ status: 400, body: invalid });
    expect(await chatCount(user.token)).toBe(before);
    expect((await server.api("GET", "/contacts", { token: user.token })).body).toEqual([]);
    expect((await server.api("GET", "/blocks", { token: user.token })).body).toEqual([]);
    // The whole profile is compared, so a partly applied `PUT /me` would be noticed too.
    expect((await server.api("GET", "/me", { token: user.token })).body).toEqual(user.record);
  });

  it("refuses a sign-up whose fields have wrong types without making an account", async () => {
    const answer = await server.api("POST", "/register", {
      body: {
        username: 12345,
        name: "X",
        email: "x@example.test",
        invite: "",
        password: "p".repeat(64),
        device: "d",
        publicKey: "k",
        encPrivate: "e",
      },
    });
    expect(answer).toMatchObject({ status: 400, body: invalid });
    // The e-mail is well formed and the username is the field with the wrong type, so the e-mail
    // is what a wrongly made account could be found by.
    expect(await server.ctx.repo.users.byEmail("x@example.test")).toBeUndefined();
  });

  // Fastify parses `text/plain` itself and hands the handler's schema a string, which is no
  // object: 400. It has no parser for XML, so that request stops earlier with 415. Both carry the
  // same error body.
  it.each([
    ["text/plain", 400],
    ["application/xml", 415],
  ])("refuses a JSON record sent as %s", async (type, status) => {
    const answer = await fetch(`${server.origin}/api/chats/private`, {
      method: "POST",
      headers: { Authorization: `Bearer ${user.token}`, "Content-Type": type },
      body: `{"userId": ${peer.id}}`,
    });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(invalid);
    // The body is a valid request apart from its content type. Had it been read as JSON, there
    // would now be a private chat with `peer`.
    expect(await chatCount(user.token)).toBe(0);
  });
});

describe("groups, topics, stories and resets with wrong types", () => {
  // The row with 5001 members holds proper whole numbers from 1 to 5001, so it is the length of
  // the list that gets refused and not one of its entries.
  it.each([
    ["POST", "/chats/group", () => ({ title: 5, memberIds: [peer.id] })],
    ["POST", "/chats/group", () => ({ title: "G", memberIds: [String(peer.id)] })],
    ["POST", "/chats/group", () => ({ title: "G", memberIds: peer.id })],
    [
      "POST",
      "/chats/group",
      () => ({ title: "G", memberIds: Array.from({ length: 5001 }, (_, i) => i + 1) }),
    ],
    ["POST", "/chats/channel", () => ({ title: "C" })],
    ["POST", "/stories", () => ({ text: 5 })],
    ["POST", "/stories", () => ({ fileUrl: "/uploads/x" })],
  ])("%s %s with %o answers 400 and makes nothing", async (method, path, body) => {
    const answer = await server.api(method, path, { token: user.token, body: body() });
    expect(answer).toMatchObject({ status: 400, body: invalid });
    expect(await chatCount(user.token)).toBe(0);
    expect((await server.api("GET", "/stories", { token: user.token })).body).toEqual([]);
  });

  it.each([
    ["PUT", "", { title: null }],
    ["PUT", "", { avatar: 7 }],
    ["POST", "/invite", { reset: "yes" }],
    ["POST", "/members", { userIds: [] }],
    ["POST", "/members", { userIds: [0] }],
    ["POST", "/topics", { title: "T" }],
    ["PUT", "/topics/abc", { title: "T", icon: "#" }],
    ["DELETE", "/members/x", undefined],
  ])("%s /chats/:id%s with %o answers 400 and changes nothing", async (method, suffix, body) => {
    // Each row gets a new group made by `peer`, who therefore may change it, and a 400 cannot be
    // mistaken for a lack of rights. `user` becomes a member of every one of them, so from here on
    // that account's chat count is no longer 0.
    const made = await server.api<Chat>("POST", "/chats/group", {
      token: peer.token,
      body: { title: "Grup", memberIds: [user.id] },
    });
    const answer = await server.api(method, `/chats/${made.body.id}${suffix}`, { token: peer.token, body });
    expect(answer).toMatchObject({ status: 400, body: invalid });
    const after = await server.api<Chat>("GET", `/chats/${made.body.id}`, { token: peer.token });
    // An empty `invite` shows that the row with `reset: "yes"` made no invite link. The two
    // members counted next are `peer` and `user`.
    expect(after.body).toMatchObject({ title: "Grup", invite: "", avatar: "" });
    expect(after.body.members).toHaveLength(2);
    expect(after.body.topics).toEqual([]);
  });

  // These endpoints serve people who cannot sign in, so no token is sent. The last two rows differ
  // from a proper confirmation only in the code, which is missing in one and a number in the
  // other.
  it.each([
    ["/reset/request", {}],
    ["/reset/request", { username: ["a"] }],
    ["/reset/confirm", { username: "a", password: "p".repeat(10) }],
    ["/reset/confirm", { username: "a", code: 123456, password: "p".repeat(10) }],
  ])("POST %s with %o answers 400", async (path, body) => {
    expect(await server.api("POST", path, { body })).toMatchObject({ status: 400, body: invalid });
  });

  it("refuses an over-long search and an over-long story", async () => {
    const search = await server.api("GET", `/channels/search?q=${"a".repeat(101)}`, { token: user.token });
    expect(search).toMatchObject({ status: 400, body: invalid });
    const story = await server.api("POST", "/stories", {
      token: user.token,
      body: { text: "x".repeat(301) },
    });
    expect(story).toMatchObject({ status: 400, body: invalid });
  });
});

describe("sizes", () => {
  it("answers 413 for a body over the JSON bound and 400 for a field over its own", async () => {
    // 70 * 1024 is 71,680 characters, too much for the body as a whole, so the answer is 413
    // whatever the field allows. The name of 41 letters below fits in a body easily and fails on
    // the bound of its own field.
    const huge = await server.api("PUT", "/me", { token: user.token, body: { bio: "x".repeat(70 * 1024) } });
    expect(huge).toMatchObject({ status: 413, body: { error: "Data terlalu besar" } });
    const long = await server.api("PUT", "/me", { token: user.token, body: { name: "n".repeat(41) } });
    expect(long).toMatchObject({ status: 400, body: invalid });
    expect((await server.api("GET", "/me", { token: user.token })).body).toEqual(user.record);
  });

  it("closes a live connection that sends an event over the frame bound, storing nothing", async () => {
    const { chat, chatKey } = await server.privateChat(user, peer);
    const socket = await server.connect(user.token);
    // Listens for the disconnect before sending, as the server may close the connection at once.
    const closed = new Promise((resolve) => socket.once("disconnect", resolve));
    // The text has 307,200 characters even before it is sealed. The acknowledgement is an empty
    // function because the test waits for the connection to close, not for an answer.
    socket.emit(
      "message:send",
      { chatId: chat.id, text: sealPayload({ text: "x".repeat(300 * 1024) }, chatKey) },
      () => {},
    );
    await closed;
    expect((await server.ctx.repo.messages.page(chat.id, { limit: 5 })).messages).toEqual([]);
  });
});

describe("unknown ids and paths", () => {
  // An id that is not a positive whole number answers 400, while a well-formed one that matches
  // nothing answers 404. "12abc" is in the table because a lenient `parseInt` would read it as 12.
  it.each([
    ["GET", "/chats/abc", 400, invalid],
    ["GET", "/chats/12abc/messages", 400, invalid],
    ["GET", "/chats/424242", 404, { error: "Chat tidak ditemukan" }],
    ["DELETE", "/sessions/x", 400, invalid],
    ["DELETE", "/sessions/424242", 404, { error: "Perangkat tidak ditemukan" }],
    ["DELETE", "/contacts/-1", 400, invalid],
    ["GET", "/users/by-username/nobody", 404, { error: "Pengguna tidak ditemukan" }],
    ["GET", "/no/such/endpoint", 404, { error: "Tidak ditemukan" }],
  ])("%s %s answers %i", async (method, path, status, body) => {
    const answer = await server.api(method, path, { token: user.token });
    expect(answer).toMatchObject({ status, body });
  });
});

describe("malformed live events", () => {
  // Most rows spoil one field and keep the rest plausible, so that each check has to work by
  // itself. The chat and message ids need not exist, as the expected error is the one for a
  // malformed payload and not "not found".
  it.each([
    ["message:send", "hello"],
    ["message:send", [1, 2]],
    ["message:send", { chatId: "1", text: "abc" }],
    ["message:send", { chatId: 1, text: 5 }],
    ["message:send", { chatId: 1, text: "abc", replyTo: "2" }],
    ["message:edit", { id: "1", text: "abc" }],
    ["message:delete", null],
    ["message:unsend", { id: -4 }],
    ["message:pin", { id: 1, pinned: "yes" }],
  ] as const)("%s with %o is refused as invalid", async (event, payload) => {
    const socket = await server.connect(user.token);
    expect(await emitAck(socket, event, payload)).toEqual(invalid);
  });

  // Call events have an error text of their own. Where `callId` is a string of 32 characters, the
  // fault lies in another field: a `chatId` that is a string, or an `accept` that is not a
  // boolean.
  it.each([
    ["call:invite", "call"],
    ["call:invite", { callId: 5, chatId: 1, video: true }],
    ["call:invite", { callId: "0".repeat(32), chatId: "1", video: true }],
    ["call:answer", { callId: "0".repeat(32), accept: "yes" }],
    ["call:answer", [1]],
  ] as const)("%s with %o is refused as an invalid call", async (event, payload) => {
    const socket = await server.connect(user.token);
    expect(await emitAck(socket, event, payload)).toEqual({ error: "Panggilan tidak valid" });
  });

  it("survives events without acknowledgement or payload", async () => {
    const socket = await server.connect(user.token);
    // No function stands in the place of the acknowledgement, so a handler that called it
    // unchecked would throw.
    socket.emit("message:send", undefined as never, undefined as never);
    socket.emit("typing", 42 as never);
    socket.emit("chat:read", { chatId: "x" } as never);
    socket.emit("call:signal", { callId: 1, data: {} } as never);
    socket.emit("call:end", "x" as never);
    socket.emit("call:answer", { callId: "x", accept: false });
    await settle();
    // An uncaught error in a handler could end the connection or the whole process, so both the
    // socket and a plain request are tried afterwards.
    expect(socket.connected).toBe(true);
    expect((await server.api("GET", "/me", { token: user.token })).status).toBe(200);
  });
});

/** How many answers had each status. */
function tally(answers: { status: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  // Answers with 401, 429 and 429 give `{ 401: 1, 429: 2 }`. A status that never occurred has no
  // key, so `toEqual` also fails on an unexpected one.
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/**
 * Starts all attempts before waiting for any, so the requests overlap on the server. One after
 * another they would not show a limit that is checked first and counted only after the slow work.
 */
function inParallel<T>(count: number, attempt: (index: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, index) => attempt(index)));
}

describe("parallel bursts against the limits", () => {
  // The window is an hour, 3,600,000 ms, so no slot becomes free again by time while the tests
  // run.
  const rule = (limit: number) => ({ limit, windowMs: 60 * 60_000 });
  let strict: TestServer;
  let signUps: TestServer;
  beforeAll(async () => {
    // The small rules come after the spread, as later keys win. Counters live as long as their
    // server, so the tests on `strict` and on `signUps` see what earlier tests have used up.
    const limits = { ...relaxedLimits, loginFailures: rule(4), loginFailuresPerNetwork: rule(6) };
    strict = await startTestServer({ limits: { ...limits, resetFailures: rule(3), qrAttempts: rule(3) } });
    signUps = await startTestServer({
      inviteCode: "kopi-2024",
      limits: { ...relaxedLimits, registrations: rule(3), inviteFailures: rule(3) },
    });
  });
  afterAll(async () => {
    await strict.close();
    await signUps.close();
  });

  const login = (username: string, password: string) =>
    strict.api("POST", "/login", { body: { username, password, device: "x" } });
  const register = (overrides: Record<string, unknown> = {}) =>
    signUps.api("POST", "/register", { body: registration({ invite: "kopi-2024", ...overrides }) });

  it("hashes no more sign-ins than the limit has room for, and a success gives its slot back", async () => {
    const user = await strict.signUp();
    // Five successes are one more than the limit of 4. If a success kept its slot, the fifth would
    // answer 429.
    for (let i = 0; i < 5; i += 1) expect((await login(user.username, user.password)).status).toBe(200);

    const burst = await inParallel(40, () => login(user.username, "salah sekali"));
    // Four wrong passwords are checked and the other 36 of the 40 are turned away. After that even
    // the right password gets 429, because the limit comes before the comparison.
    expect(tally(burst)).toEqual({ 401: 4, 429: 36 });
    expect((await login(user.username, user.password)).status).toBe(429);

    // Across usernames the network has two failures left.
    const spread = await inParallel(10, (index) => login(`nobody_${index}`, "salah sekali"));
    // The burst took 4 of the network's 6 failures, and its 36 refused attempts took none, or
    // nothing would be left here. Each attempt uses another username, so the limit of 4 for one
    // name plays no part.
    expect(tally(spread)).toEqual({ 401: 2, 429: 8 });
  });

  it("hashes no more current-password checks than the limit has room for", async () => {
    const user = await strict.signUp();
    const burst = await inParallel(20, () =>
      strict.api("PUT", "/me/password", {
        token: user.token,
        body: { current: "salah sekali", next: "b".repeat(64), encPrivate: "x" },
      }),
    );
    // The test before has used up the network's six sign-in failures on this server, yet four
    // checks still run here, so they are counted apart from those.
    expect(tally(burst)).toEqual({ 403: 4, 429: 16 });
  });

  it("compares no more reset codes than the network may guess", async () => {
    const user = await strict.signUp();
    const burst = await inParallel(20, () =>
      strict.api("POST", "/reset/confirm", {
        body: { username: user.username, code: "123456", password: "b".repeat(64) },
      }),
    );
    // A wrong code answers 400, and only three of the 20 get as far as that answer; the other 17
    // are refused by `resetFailures`.
    expect(tally(burst)).toEqual({ 400: 3, 429: 17 });
  });

  it("looks up no more unknown QR codes than the limit", async () => {
    const user = await strict.signUp();
    // Each attempt guesses a different code, so the limit cannot be one that counts by code.
    const burst = await inParallel(20, (index) =>
      strict.api("POST", "/qr/approve", { token: user.token, body: { code: `tebakan-${index}` } }),
    );
    expect(tally(burst)).toEqual({ 404: 3, 429: 17 });
  });

  it("creates no more accounts than the limit in one burst", async () => {
    const burst = await inParallel(15, () => register());
    // `registration` is given no username or e-mail here. With a limit of 3, three of the 15
    // sign-ups succeed and no two of them collide, which would show as a 409.
    expect(tally(burst)).toEqual({ 201: 3, 429: 12 });
  });

  it("refuses invite guesses past the limit, a right one too", async () => {
    const burst = await inParallel(10, () => register({ invite: "kopi-2023" }));
    // The sign-ups of this server were used up by the test before, and still three guesses are
    // answered with 403: a wrong invite code is counted by a limit of its own.
    expect(tally(burst)).toEqual({ 403: 3, 429: 7 });
    expect(await register()).toMatchObject({
      status: 429,
      body: { error: "Terlalu banyak percobaan, coba lagi sebentar" },
    });
  });
});

describe("probing e-mails through sign-up", () => {
  let probed: TestServer;
  beforeAll(async () => {
    probed = await startTestServer({
      limits: { ...relaxedLimits, registrations: { limit: 3, windowMs: 60 * 60_000 } },
    });
  });
  afterAll(() => probed.close());

  it("counts each answer that an e-mail is taken with the sign-ups, and a taken username not", async () => {
    // This sign-up takes the first of the three slots; its username and e-mail are then tried
    // again separately.
    const first = registration();
    expect((await probed.api("POST", "/register", { body: first })).status).toBe(201);
    for (let i = 0; i < 3; i += 1) {
      const sameName = await probed.api("POST", "/register", {
        body: registration({ username: first.username }),
      });
      expect(sameName.status).toBe(409);
    }
    const probe = () => probed.api("POST", "/register", { body: registration({ email: first.email }) });
    // One slot went to the real sign-up and none to the three taken usernames, so 3 - 1 = 2 probes
    // learn that the e-mail is taken and the other three get 429.
    expect(tally(await inParallel(5, probe))).toEqual({ 409: 2, 429: 3 });
    // Nobody has used this username or e-mail, but the probes have spent the slots that sign-ups
    // need.
    expect((await probed.api("POST", "/register", { body: registration() })).status).toBe(429);
  });
});

describe("control characters in stored texts", () => {
  const nul = "\u0000";

  it("are stripped from names, bios, titles, topics and stories, and line breaks and tabs are kept", async () => {
    // A fresh account, because this test changes the profile and `user.record` has to go on
    // matching the shared one.
    const me = await server.signUp();
    const profile = await server.api<{ name: string; bio: string }>("PUT", "/me", {
      token: me.token,
      body: { name: `A${nul}n\u0007i\u009b`, bio: "baris satu\nbaris\tdua\u001b[31m\u0085" },
    });
    // Only the control characters themselves go. From the terminal sequence in the bio the escape
    // character is removed and the printable `[31m` stays, while the line break and the tab
    // survive.
    expect(profile.body).toMatchObject({ name: "Ani", bio: "baris satu\nbaris\tdua[31m" });

    const group = await server.api<Chat>("POST", "/chats/group", {
      token: me.token,
      body: { title: `Kelu\u0008arga${nul}`, memberIds: [peer.id] },
    });
    expect(group.body.title).toBe("Keluarga");
    const channel = await server.api<Chat>("POST", "/chats/channel", {
      token: me.token,
      body: { title: "Ka\u007fbar", about: `Tentang${nul}` },
    });
    expect(channel.body).toMatchObject({ title: "Kabar", about: "Tentang" });
    const withTopic = await server.api<Chat>("POST", `/chats/${group.body.id}/topics`, {
      token: me.token,
      body: { title: `Re\u0000sep`, icon: "🍲" },
    });
    expect(withTopic.body.topics?.map((topic) => topic.title)).toContain("Resep");
  });

  // The length counts after stripping: a name of 41 letters was refused above as invalid, but 50
  // control characters get the answer for a missing name.
  it.each([
    ["PUT", "/me", { name: nul.repeat(50) }, "Nama wajib diisi"],
    ["POST", "/stories", { text: nul.repeat(300) }, "Cerita kosong"],
  ])("%s %s of control characters alone counts as empty", async (method, path, body, error) => {
    const me = await server.signUp();
    expect(await server.api(method, path, { token: me.token, body })).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it("are stripped from the name an upload is answered with", async () => {
    const form = new FormData();
    // `FormData` escapes line breaks and quotes in a file name but sends other control characters
    // as they are, so these two do reach the server.
    form.append("file", new Blob([new Uint8Array(4)]), `foto\u0000\u001b.jpg`);
    const answer = await server.api<{ name: string }>("POST", "/upload", { token: user.token, form });
    expect(answer.body.name).toBe("foto.jpg");
  });
});
