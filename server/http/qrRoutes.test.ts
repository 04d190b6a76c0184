/*
 * Plays both sides of a QR sign-in over HTTP: the browser that shows a code and the phone that
 * approves it. browserAsksForCode creates a code and keeps its key pair, cookie and poll function
 * together, while approve sends whatever the phone posts. Each suite starts one server and signs
 * up one phone for its tests, and a test that needs a live code asks for a fresh one. The second
 * suite also passes in its own clock, a 60-second code lifetime and a limit of three attempts.
 */
import type { QrLookupAnswer, QrNewAnswer, QrPollAnswer } from "../../protocol/qrSignIn";
import type { SignedInDevice } from "../../protocol/sessions";
import type { User } from "../../protocol/users";
import { newEphemeralKeyPair, openKeyTransfer, sealKeyTransfer, toBase64 } from "../testing/clientCrypto";
import { relaxedLimits, startTestServer, type TestServer, type TestUser } from "../testing/testServer";

const unknownCode = "Kode tidak valid atau sudah kedaluwarsa";

/** A browser on the sign-in card: its one-time key pair and the cookie the server gave it. */
async function browserAsksForCode(server: TestServer, device = "Zentoli Web · Chrome · Linux") {
  const pair = newEphemeralKeyPair();
  const pub = toBase64(pair.publicKey);
  const answer = await server.api<QrNewAnswer>("POST", "/qr/new", {
    body: { device, pub },
    headers: { "X-Zentoli-Client": "web" },
  });
  expect(answer.status).toBe(200);
  // Keeps only the name=value part before the first semicolon, because a Cookie request header
  // carries no attributes such as HttpOnly or Path.
  const cookie = (answer.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  // With no arguments this is the rightful browser's poll. Passing "" as the cookie leaves the
  // Cookie header out altogether, and passing another browser's cookie polls as that browser.
  const poll = (code = answer.body.code, withCookie = cookie) =>
    server.api<QrPollAnswer | { error: string }>("GET", `/qr/${code}`, {
      headers: { "X-Zentoli-Client": "web", ...(withCookie ? { Cookie: withCookie } : {}) },
    });
  return {
    pair,
    pub,
    code: answer.body.code,
    expiresIn: answer.body.expiresIn,
    cookie,
    setCookie: answer.headers.get("set-cookie"),
    poll,
  };
}

/**
 * Without confirm in the body the route only looks the code up; with confirm: true it approves and
 * also needs a keyBox.
 */
function approve(server: TestServer, phone: TestUser, body: Record<string, unknown>) {
  return server.api<QrLookupAnswer | { ok: true } | { error: string }>("POST", "/qr/approve", {
    token: phone.token,
    body,
  });
}

describe("QR sign-in", () => {
  let server: TestServer;
  let phone: TestUser;
  beforeAll(async () => {
    server = await startTestServer();
    phone = await server.signUp("Pemilik HP");
  });
  afterAll(() => server.close());

  it("hands the approved session and the sealed key to the browser that asked, once", async () => {
    const browser = await browserAsksForCode(server);
    expect(browser.code).toMatch(/^[A-Z0-9]{8}$/);
    expect(browser.expiresIn).toBeGreaterThan(60_000);
    expect(browser.setCookie).toMatch(/HttpOnly/);
    expect(browser.setCookie).toMatch(/SameSite=Strict/);
    expect((await browser.poll()).body).toEqual({ status: "pending" });

    // typed on the phone: lower case with the hyphen that the screen shows
    const typed = `${browser.code.slice(0, 4)}-${browser.code.slice(4)}`.toLowerCase();
    // The route hands the code on as typed, so the lookup itself must accept "abcd-2345" for
    // "ABCD2345". Looking up changes nothing on the code, which is why the same one can still be
    // confirmed below.
    const lookup = await approve(server, phone, { code: typed });
    expect(lookup.body).toEqual({ device: "Zentoli Web · Chrome · Linux", pub: browser.pub });

    // The box is sealed for the browser's one-time public key, so it takes pair.secretKey to open
    // it after the server has passed it on.
    const keyBox = sealKeyTransfer(browser.pub, phone.secretKey);
    const confirmed = await approve(server, phone, { code: browser.code, confirm: true, keyBox });
    expect(confirmed.body).toEqual({ ok: true });

    const approved = await browser.poll();
    expect(approved.status).toBe(200);
    const answer = approved.body as Extract<QrPollAnswer, { status: "approved" }>;
    expect(answer.status).toBe("approved");
    const opened = openKeyTransfer(answer.keyBox, browser.pair.secretKey);
    expect(opened && toBase64(opened)).toBe(toBase64(phone.secretKey));
    expect(answer.user).toMatchObject({ id: phone.id, encPrivate: phone.record.encPrivate });
    const me = await server.api<User>("GET", "/me", { token: answer.token });
    expect(me.body.id).toBe(phone.id);
    // The new session carries the label the browser gave in /qr/new, not the phone's, so the owner
    // can tell which device was let in.
    const devices = await server.api<SignedInDevice[]>("GET", "/sessions", { token: phone.token });
    expect(devices.body.map((entry) => entry.device)).toContain("Zentoli Web · Chrome · Linux");

    // The first approved poll collected the approval; repeating it must not hand out the token
    // again.
    expect((await browser.poll()).status).toBe(404);
  });

  it("never answers the approval to a poll without the asking browser's cookie", async () => {
    const browser = await browserAsksForCode(server);
    const onlooker = await browserAsksForCode(server);
    await approve(server, phone, {
      code: browser.code,
      confirm: true,
      keyBox: sealKeyTransfer(browser.pub, phone.secretKey),
    });
    // Two different refusals: no cookie at all, and a well-formed cookie whose secret belongs to
    // another code's browser.
    for (const cookie of ["", onlooker.cookie]) {
      const stolen = await browser.poll(browser.code, cookie);
      expect(stolen).toMatchObject({ status: 404, body: { error: unknownCode } });
    }
    // The refused polls must not use up the approval, or an onlooker could keep the rightful
    // browser from signing in.
    expect((await browser.poll()).body).toMatchObject({ status: "approved" });
  });

  it.each([
    ["an unknown code", { code: "ZZZZ-ZZZZ" }],
    ["an empty-looking code", { code: "--------" }],
  ])("refuses %s", async (_case, body) => {
    // Both codes fit the schema's 1 to 40 characters, so it is the lookup that refuses them, with
    // 404 rather than 400.
    expect(await approve(server, phone, body)).toMatchObject({ status: 404, body: { error: unknownCode } });
  });

  it("refuses a second approval and a key box that is not one", async () => {
    const browser = await browserAsksForCode(server);
    // This box is valid JSON but lacks n and c. It is refused before a session is opened or the
    // code is marked approved, so the proper box below still succeeds.
    const bad = await approve(server, phone, { code: browser.code, confirm: true, keyBox: '{"e":"x"}' });
    expect(bad).toMatchObject({ status: 400, body: { error: "Kunci enkripsi tidak valid" } });
    const keyBox = sealKeyTransfer(browser.pub, phone.secretKey);
    expect((await approve(server, phone, { code: browser.code, confirm: true, keyBox })).status).toBe(200);
    const again = await approve(server, phone, { code: browser.code, confirm: true, keyBox });
    expect(again).toMatchObject({ status: 404, body: { error: unknownCode } });
  });

  it("refuses a browser key that is not a public key", async () => {
    // "abc" is within the schema's length limit; the handler's own key check refuses it.
    const answer = await server.api("POST", "/qr/new", { body: { device: "x", pub: "abc" } });
    expect(answer).toMatchObject({ status: 400, body: { error: "Kunci enkripsi tidak valid" } });
  });
});

describe("QR codes in time", () => {
  let clock = Date.now();
  let server: TestServer;
  let phone: TestUser;
  beforeAll(async () => {
    // The server reads the time through this closure, so adding to clock later takes effect
    // without a restart.
    server = await startTestServer(
      { qrLifetimeMs: 60_000, limits: { ...relaxedLimits, qrAttempts: { limit: 3, windowMs: 60_000 } } },
      () => clock,
    );
    phone = await server.signUp();
  });
  afterAll(() => server.close());

  it("expires a code, and ends the session of an approval that nobody collected", async () => {
    const unused = await browserAsksForCode(server);
    const approvedOnly = await browserAsksForCode(server);
    await approve(server, phone, {
      code: approvedOnly.code,
      confirm: true,
      keyBox: sealKeyTransfer(approvedOnly.pub, phone.secretKey),
    });
    const before = await server.api<SignedInDevice[]>("GET", "/sessions", { token: phone.token });
    // One session is from the phone's sign-up. The other was opened by the approval itself, before
    // any browser collected it.
    expect(before.body).toHaveLength(2);

    // One millisecond past the 60,000 ms lifetime. The clock is not set back, so the next test
    // runs at this later time.
    clock += 60_001;
    expect((await unused.poll()).status).toBe(404);
    expect(await approve(server, phone, { code: unused.code })).toMatchObject({ status: 404 });
    expect((await approvedOnly.poll()).status).toBe(404);
    const after = await server.api<SignedInDevice[]>("GET", "/sessions", { token: phone.token });
    // Only the phone's own session is left: an approval that expires uncollected must not leave a
    // signed-in session behind.
    expect(after.body).toHaveLength(1);
  });

  it("stops a phone that keeps guessing codes", async () => {
    // Attempts are counted per account, so a new user starts with all three and the phone's count
    // plays no part.
    const guesser = await server.signUp();
    // Each miss keeps its slot, so these three use up the limit of 3.
    for (const code of ["AAAAAAAA", "BBBBBBBB", "CCCCCCCC"]) await approve(server, guesser, { code });
    const browser = await browserAsksForCode(server);
    // Even an existing code gets 429 now, because the slot is taken before the lookup.
    expect(await approve(server, guesser, { code: browser.code })).toMatchObject({
      status: 429,
      body: { error: "Terlalu banyak percobaan, coba lagi sebentar" },
    });
  });
});
