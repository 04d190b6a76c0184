/*
 * Drives password resets over HTTP, reading the mailed codes from the test outbox. requestCode
 * asks for a code and waits for its mail through mailTo and codeIn; confirm then sends the code
 * with a new credential. The first suite shares one server and a clock that tests only move
 * forward, and its tests use accounts of their own so that codes, attempts and mails do not mix.
 * The second suite starts a server with low limits per network.
 */
import { randomBytes } from "node:crypto";
import type { SessionAnswer } from "../../protocol/accounts";
import type { Chat } from "../../protocol/chats";
import type { User } from "../../protocol/users";
import { createLegacyAccount } from "../accounts/createLegacyAccount";
import { newSecretKey, publicKeyOf, sealKeyBackup, unwrapAs } from "../testing/clientCrypto";
import { type OutboxMail, readOutbox } from "../testing/outbox";
import {
  nextEvent,
  relaxedLimits,
  settle,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../testing/testServer";
import { maxCodeAttempts } from "./resetRoutes";

let server: TestServer;
/**
 * Stands still until a test adds to it; the server reads it through the closure below.
 */
let clock = Date.UTC(2026, 2, 1, 9);
beforeAll(async () => {
  server = await startTestServer({}, () => clock);
});
afterAll(() => server.close());

const wrongCode = { error: "Kode salah atau sudah kedaluwarsa" };
/**
 * Gives 64 hex characters, which pass both the minimum of 6 and the schema's cap of 200.
 */
const newAuth = () => randomBytes(32).toString("hex");

/**
 * The route answers before its mail is sent, so the outbox is checked repeatedly, up to 100 times.
 * count says which mail to this address is wanted: with 2 it waits until two exist and returns the
 * second, not the first again.
 */
async function mailTo(target: TestServer, address: string, count = 1): Promise<OutboxMail> {
  for (let i = 0; i < 100; i += 1) {
    const mails = readOutbox(target.dataDir).filter((mail) => mail.to === address);
    if (mails.length >= count) return mails[count - 1] as OutboxMail;
    await settle(10);
  }
  throw new Error(`no mail to ${address}`);
}

function codeIn(mail: OutboxMail): string {
  // The word boundaries demand a run of exactly six digits, so the "15" of the mail's lifetime
  // sentence cannot match.
  const code = /\b([0-9]{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error("no code in the mail");
  return code;
}

/**
 * count must be the number of codes this user has asked for so far, this one included; otherwise
 * an earlier mail's code comes back.
 */
async function requestCode(user: TestUser, target = server, count = 1): Promise<string> {
  // Capitals and surrounding spaces check that the route normalises the username before looking it
  // up.
  const answer = await target.api("POST", "/reset/request", {
    body: { username: ` ${user.username.toUpperCase()} ` },
  });
  expect(answer).toMatchObject({ status: 200, body: { ok: true } });
  return codeIn(await mailTo(target, `${user.username}@example.test`, count));
}

/**
 * Reads nothing of user but the username, which lets tests pass objects that hold only that.
 */
function confirm(user: TestUser, code: string, password = newAuth(), target = server) {
  return target.api("POST", "/reset/confirm", { body: { username: user.username, code, password } });
}

describe("a password reset", () => {
  it("mails a 6-digit code, sets the new credential, ends the sessions and drops the key", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const { chat, chatKey } = await server.privateChat(budi, ani);
    const aniSocket = await server.connect(ani.token);
    const budiSocket = await server.connect(budi.token);
    const logged: string[] = [];
    // Captures console output to check that the code never reaches the log. It also silences the
    // console, so the spies are restored before the expectations on the result.
    const spies = (["log", "info", "warn", "error"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => logged.push(args.join(" "))),
    );

    const code = await requestCode(ani);
    expect(code).toMatch(/^[0-9]{6}$/);
    const mail = await mailTo(server, `${ani.username}@example.test`);
    expect(mail.subject).toBe("Kode reset kata sandi Zentoli");
    expect(mail.text).toContain("15 menit");

    // Both listeners are set up before the confirm, because the events are sent while that request
    // runs and a later listener could miss them.
    const dropped = nextEvent(aniSocket, "disconnect" as never);
    const budiSees = nextEvent<Chat>(budiSocket, "chat:new", (entry) => entry.id === chat.id);
    const password = newAuth();
    expect(await confirm(ani, code, password)).toMatchObject({ status: 200, body: { ok: true } });
    for (const spy of spies) spy.mockRestore();
    expect(logged.filter((line) => line.includes(code))).toEqual([]);

    await dropped;
    expect((await server.api("GET", "/me", { token: ani.token })).status).toBe(401);
    // Budi's open socket learns that Ani's key is gone, so his client can stop relying on the old
    // public key.
    const seen = (await budiSees).members.find((member) => member.id === ani.id);
    expect(seen).toMatchObject({ hasKey: false });
    expect(seen?.publicKey).toBeUndefined();
    // The copy of the chat key wrapped for the old key pair is cleared, while the membership
    // itself stays.
    expect((await server.ctx.repo.chats.membership(chat.id, ani.id))?.keyWrapped).toBeNull();

    // the next sign-in finds no key backup, makes a new key pair, and the peer hands the chat key over again
    const signedIn = await server.api<SessionAnswer>("POST", "/login", {
      body: { username: ani.username, password, device: "Ponsel baru" },
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user.encPrivate).toBeUndefined();
    expect(signedIn.body.user.publicKey).toBeUndefined();
    const secretKey = newSecretKey();
    // Waits for an update that carries a public key; one without it, such as the reset's own, must
    // not end the wait.
    const budiHearsKey = nextEvent<User>(
      budiSocket,
      "user:update",
      (user) => user.id === ani.id && !!user.publicKey,
    );
    const keys = await server.api<User>("PUT", "/me/keys", {
      token: signedIn.body.token,
      body: { publicKey: publicKeyOf(secretKey), encPrivate: sealKeyBackup(secretKey, newSecretKey()) },
    });
    expect(keys.status).toBe(200);
    await budiHearsKey;
    // Same account with the new token and key pair, so that the chat key is wrapped for the new
    // public key.
    const reborn = { ...ani, token: signedIn.body.token, secretKey, publicKey: publicKeyOf(secretKey) };
    const handed = await server.handKeys(budi, chat.id, chatKey, [reborn]);
    expect(handed.members.every((member) => member.hasKey)).toBe(true);
    const aniChat = await server.api<Chat>("GET", `/chats/${chat.id}`, { token: reborn.token });
    // Unwrapping gives the original chat key: the reset changed who holds a copy, not the key
    // itself.
    expect(unwrapAs(secretKey, aniChat.body.key?.wrapped ?? "", aniChat.body.key?.by ?? "")).toEqual(chatKey);
    // The old password must stop working once the new credential is set.
    expect(
      (
        await server.api("POST", "/login", {
          body: { username: ani.username, password: ani.password, device: "x" },
        })
      ).status,
    ).toBe(401);
  });

  it("shows a channel's admins the subscriber without a key, then with its new one", async () => {
    const owner = await server.signUp("Owner");
    const reader = await server.signUp("Pembaca");
    const channel = (
      await server.api<Chat>("POST", "/chats/channel", {
        token: owner.token,
        body: { title: "Kanal", about: "" },
      })
    ).body;
    await server.api("POST", `/invite/${channel.invite}/join`, { token: reader.token });
    await server.handKeys(owner, channel.id, newSecretKey(), [owner, reader]);
    const ownerSocket = await server.connect(owner.token);
    // Matches only when the reader is still listed but has neither a chat key nor a public key,
    // the state between the reset and the next key upload.
    const keyless = nextEvent<Chat>(ownerSocket, "chat:new", (entry) =>
      entry.members.some((member) => member.id === reader.id && !member.hasKey && !member.publicKey),
    );
    const password = newAuth();
    // The inner await finishes first, so the code has been mailed and read before confirm is sent.
    await confirm(reader, await requestCode(reader), password);
    await keyless;

    const signedIn = await server.api<SessionAnswer>("POST", "/login", {
      body: { username: reader.username, password, device: "x" },
    });
    const secretKey = newSecretKey();
    // Compares with the new public key, so an event from before the upload cannot match.
    const keyed = nextEvent<Chat>(ownerSocket, "chat:new", (entry) =>
      entry.members.some((member) => member.id === reader.id && member.publicKey === publicKeyOf(secretKey)),
    );
    await server.api("PUT", "/me/keys", {
      token: signedIn.body.token,
      body: { publicKey: publicKeyOf(secretKey), encPrivate: sealKeyBackup(secretKey, newSecretKey()) },
    });
    // A known public key is not yet a chat key: hasKey stays false until someone wraps the channel
    // key for it.
    expect((await keyed).members.find((member) => member.id === reader.id)?.hasKey).toBe(false);
  });

  it("resets an account of the older form too", async () => {
    const user = await createLegacyAccount(
      server.ctx.repo,
      { username: "lama_satu", name: "Lama", password: "sandi-lama", email: "lama_satu@example.test" },
      12,
      clock,
    );
    const asTestUser = { username: user.username } as TestUser;
    const code = await requestCode(asTestUser);
    expect(await confirm(asTestUser, code)).toMatchObject({ status: 200 });
  });

  it("answers a request for an unknown account or one without e-mail the same, and mails nothing", async () => {
    const noMail = await server.signUp("Tanpa");
    // Clearing the address gives an account that exists but cannot be mailed.
    await server.api("PUT", "/me", { token: noMail.token, body: { email: "" } });
    const before = readOutbox(server.dataDir).length;
    for (const username of ["tidak_ada_siapa", noMail.username]) {
      const answer = await server.api("POST", "/reset/request", { body: { username } });
      expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    }
    // Mail goes out in the background, so counting at once could pass before a wrongly sent mail
    // arrived.
    await settle(100);
    expect(readOutbox(server.dataDir)).toHaveLength(before);
    // Confirming for an unknown account gives the same 400 and text as a wrong code, so it does
    // not show whether the account exists.
    expect(await confirm({ username: "tidak_ada_siapa" } as TestUser, "123456")).toMatchObject({
      status: 400,
      body: wrongCode,
    });
  });

  it("keeps a code for 15 minutes only", async () => {
    const user = await server.signUp();
    const code = await requestCode(user);
    // Lands exactly on expiresAt, which already counts as expired because the route compares with
    // <=. Later tests go on from this time.
    clock += 15 * 60_000;
    expect(await confirm(user, code)).toMatchObject({ status: 400, body: wrongCode });
  });

  it(`ends a code after ${maxCodeAttempts} wrong guesses`, async () => {
    const user = await server.signUp();
    const code = await requestCode(user);
    // A random code can itself be 000000, so the guess is chosen to differ from it.
    const wrong = code === "000000" ? "000001" : "000000";
    // Runs four times for a limit of 5: guesses one to four get 400, and the fifth, below, gets
    // 429 and deletes the code.
    for (let i = 1; i < maxCodeAttempts; i += 1) {
      expect(await confirm(user, wrong)).toMatchObject({ status: 400, body: wrongCode });
    }
    expect(await confirm(user, wrong)).toMatchObject({
      status: 429,
      body: { error: "Terlalu banyak percobaan, coba lagi sebentar" },
    });
    // The code no longer exists, so even the right digits are answered like a wrong code.
    expect(await confirm(user, code)).toMatchObject({ status: 400, body: wrongCode });
    // Failed guesses leave the account alone: the old password still signs in.
    expect(
      (
        await server.api("POST", "/login", {
          body: { username: user.username, password: user.password, device: "x" },
        })
      ).status,
    ).toBe(200);
  });

  it("opens nothing with the right code once the code's guesses are used up", async () => {
    const user = await server.signUp();
    const code = await requestCode(user);
    // Uses up the five attempts directly in the repository, as parallel guesses would. The confirm
    // below is then the sixth, so the right code is refused and the stored reset deleted.
    for (let i = 0; i < maxCodeAttempts; i += 1) await server.ctx.repo.resets.countAttempt(user.id);
    expect(await confirm(user, code)).toMatchObject({ status: 429 });
    expect(await server.ctx.repo.resets.get(user.id)).toBeUndefined();
  });

  it("replaces an earlier code with a new one, and refuses codes that are not six digits", async () => {
    const user = await server.signUp();
    const first = await requestCode(user);
    const second = await requestCode(user, server, 2);
    // Two random codes can coincide, and then the first would rightly be accepted; the check is
    // skipped in that case.
    if (first !== second) expect(await confirm(user, first)).toMatchObject({ body: wrongCode });
    // Codes of the wrong form count as attempts too. With the guess above that makes four, one
    // short of the limit that deletes the code.
    for (const code of ["12345", "1234567", ` ${second}`]) {
      expect(await confirm(user, code)).toMatchObject({ status: 400, body: wrongCode });
    }
    // A password that is too short is refused before the attempt is counted, so the code remains
    // usable.
    expect(await confirm(user, second, "12345")).toMatchObject({
      status: 400,
      body: { error: "Kata sandi minimal 6 karakter" },
    });
    // This can be the fifth attempt, and a right code is still accepted on it.
    expect(await confirm(user, second)).toMatchObject({ status: 200 });
  });
});

describe("limits per network", () => {
  let strict: TestServer;
  beforeAll(async () => {
    strict = await startTestServer({
      limits: {
        ...relaxedLimits,
        resetRequests: { limit: 3, windowMs: 60_000 },
        resetFailures: { limit: 2, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => strict.close());

  it("stops asking for codes and guessing them after a few tries", async () => {
    const user = await strict.signUp();
    await requestCode(user, strict);
    // With the request above these fill the network's three slots. An unknown name takes a slot as
    // well, while still being answered with 200.
    for (let i = 0; i < 2; i += 1) {
      expect((await strict.api("POST", "/reset/request", { body: { username: "a_b_c" } })).status).toBe(200);
    }
    // The fourth request is refused although this user has asked only once, because the network is
    // what is counted.
    const refused = await strict.api("POST", "/reset/request", { body: { username: user.username } });
    expect(refused).toMatchObject({
      status: 429,
      body: { error: "Terlalu banyak percobaan, coba lagi sebentar" },
    });

    await confirm(user, "000000", newAuth(), strict);
    await confirm(user, "000000", newAuth(), strict);
    // The two guesses above kept both failure slots. The code had counted only two of its five
    // attempts, so this 429 comes from the network limit.
    expect(await confirm(user, "000000", newAuth(), strict)).toMatchObject({ status: 429 });
  });
});
