/*
 * Exercises the account endpoints over HTTP and sockets: sign-up, sign-in, the own record,
 * encryption keys, password change and sessions. Most groups share one server, and their tests
 * mostly make fresh accounts, so one test's data does not disturb the next. Tests that need tight
 * limits, an invite code or a proxy setting start their own server and close it again. The
 * client's part is played here too: a typed password is turned into an auth value, which is sent,
 * and a backup key, which seals the secret key before it is sent.
 */
import type { SessionAnswer } from "../../protocol/accounts";
import type { SignedInDevice } from "../../protocol/sessions";
import type { User } from "../../protocol/users";
import { createLegacyAccount } from "../accounts/createLegacyAccount";
import {
  derivePasswordKeys,
  newSecretKey,
  openKeyBackup,
  publicKeyOf,
  sealKeyBackup,
  toBase64,
} from "../testing/clientCrypto";
import {
  nextEvent,
  registration,
  relaxedLimits,
  startTestServer,
  type TestServer,
} from "../testing/testServer";

/**
 * Shared by the groups that start no server of their own. Accounts pile up in it over the whole
 * run, so a fixed username such as dewi_2024 or lama_01 can be created in one test only.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("sign-up", () => {
  it("stores an account whose key backup opens after signing in with the derived auth", async () => {
    const username = "dewi_2024";
    const password = "Kopi susu 7";
    // One typed password gives two values: keys.auth is sent in its place, while keys.backupKey
    // stays on this side. The server therefore gets the secret key only in sealed form.
    const keys = await derivePasswordKeys(username, password);
    const secretKey = newSecretKey();
    const signUp = await server.api<SessionAnswer>("POST", "/register", {
      body: registration({
        username,
        password: keys.auth,
        publicKey: publicKeyOf(secretKey),
        encPrivate: sealKeyBackup(secretKey, keys.backupKey),
      }),
    });
    expect(signUp.status).toBe(201);
    // The name was not overridden above, so it is the one registration() fills in.
    expect(signUp.body.user).toMatchObject({ username, name: "Siti Rahma", hideSeen: false });

    // Outer spaces and capitals must not change the derived keys. If " Dewi_2024 " gave another
    // auth than "dewi_2024", the sign-in below would answer 401.
    const again = await derivePasswordKeys(" Dewi_2024 ", password);
    const signIn = await server.api<SessionAnswer>("POST", "/login", {
      body: { username: "dewi_2024", password: again.auth, device: "Zentoli Web · Chrome · Linux" },
    });
    expect(signIn.status).toBe(200);
    const backup = signIn.body.user.encPrivate;
    expect(backup).toBeDefined();
    const opened = openKeyBackup(backup as string, again.backupKey);
    // If the backup does not open, the && passes the falsy result on to expect, so the test fails
    // at the comparison and not inside toBase64.
    expect(opened && toBase64(opened)).toBe(toBase64(secretKey));
  });

  it("is refused outside the Android app", async () => {
    // The body is valid as it stands, so the header alone causes the refusal. The other sign-ups
    // pass without naming a client because the helper sends the Android value by default.
    const answer = await server.api("POST", "/register", {
      body: registration(),
      headers: { "X-Zentoli-Client": "web" },
    });
    expect(answer).toMatchObject({
      status: 403,
      body: { error: "Pendaftaran hanya bisa dilakukan lewat aplikasi Android" },
    });
  });

  // Each row spoils one field of a valid sign-up, so the error text must come from that field's
  // check. Several rows sit just past a limit: 2 and 21 characters against 3 to 20, 71 bytes
  // against the 72 of a key backup, five characters against six.
  it.each([
    ["a username with a dash", { username: "budi-x" }, "Username 3–20 karakter: huruf kecil, angka, atau _"],
    [
      "a username of two characters",
      { username: "ab" },
      "Username 3–20 karakter: huruf kecil, angka, atau _",
    ],
    [
      "a username of 21 characters",
      { username: "a".repeat(21) },
      "Username 3–20 karakter: huruf kecil, angka, atau _",
    ],
    ["a blank name", { name: "   " }, "Nama wajib diisi"],
    ["an e-mail without domain", { email: "siti@" }, "Alamat email tidak valid"],
    ["a public key of 31 bytes", { publicKey: toBase64(new Uint8Array(31)) }, "Kunci enkripsi tidak valid"],
    ["a key backup of 71 bytes", { encPrivate: toBase64(new Uint8Array(71)) }, "Kunci enkripsi tidak valid"],
    ["a key that is not Base64", { publicKey: "!".repeat(44) }, "Kunci enkripsi tidak valid"],
    ["a password of five characters", { password: "abcde" }, "Kata sandi minimal 6 karakter"],
  ])("refuses %s and stores nothing", async (_case, overrides, error) => {
    const body = registration(overrides);
    const answer = await server.api("POST", "/register", { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error });
    // Asks the storage itself, because a 400 alone would not show that no account was written
    // before the refusal.
    expect(await server.ctx.repo.users.byEmail(body.email)).toBeUndefined();
  });

  it("refuses a taken username and an e-mail that differs only in case", async () => {
    // Each repeat below is a fresh registration with one field taken from this one, so the 409 can
    // be traced to that field.
    const first = registration();
    expect((await server.api("POST", "/register", { body: first })).status).toBe(201);
    const sameName = await server.api("POST", "/register", {
      body: registration({ username: first.username.toUpperCase() }),
    });
    expect(sameName).toMatchObject({ status: 409, body: { error: "Username sudah dipakai" } });
    const sameEmail = await server.api("POST", "/register", {
      body: registration({ email: first.email.toUpperCase() }),
    });
    expect(sameEmail).toMatchObject({ status: 409, body: { error: "Email sudah dipakai akun lain" } });
  });
});

describe("sign-up with an invite code and its rate limit", () => {
  let guarded: TestServer;
  beforeAll(async () => {
    // The relaxed limits are spread first, so that only the sign-up limit is tightened, to two per
    // minute. A separate server keeps this small allowance away from the sign-ups of the other
    // groups.
    guarded = await startTestServer({
      inviteCode: "kopi-2024",
      limits: { ...relaxedLimits, registrations: { limit: 2, windowMs: 60_000 } },
    });
  });
  afterAll(() => guarded.close());

  it("asks for the code, refuses a wrong one and counts sign-ups per network", async () => {
    // Anyone may ask for this without a token. It says that a code is needed, not which one.
    expect((await guarded.api("GET", "/config")).body).toEqual({ inviteRequired: true, apkAvailable: false });
    // The code is compared before a sign-up slot is taken, so this refusal uses up neither of the
    // two slots and both sign-ups in the loop still pass.
    const wrong = await guarded.api("POST", "/register", { body: registration({ invite: "kopi" }) });
    expect(wrong).toMatchObject({ status: 403, body: { error: "Kode undangan salah" } });
    for (let i = 0; i < 2; i += 1) {
      const accepted = await guarded.api("POST", "/register", {
        body: registration({ invite: "kopi-2024" }),
      });
      expect(accepted.status).toBe(201);
    }
    // The code is right and the fields are fresh, so what refuses this one is the count: the loop
    // took slots one and two of two.
    const third = await guarded.api("POST", "/register", { body: registration({ invite: "kopi-2024" }) });
    expect(third).toMatchObject({
      status: 429,
      body: { error: "Terlalu banyak pendaftaran dari jaringan ini. Coba lagi nanti." },
    });
  });
});

describe("sign-in", () => {
  it("answers the same text for a wrong password and an unknown username", async () => {
    const user = await server.signUp();
    const wrong = await server.api("POST", "/login", {
      body: { username: user.username, password: "b".repeat(64), device: "x" },
    });
    const unknown = await server.api("POST", "/login", {
      body: { username: "nobody_here", password: "b".repeat(64), device: "x" },
    });
    // Status and text must match in both cases, otherwise the answer would reveal whether a
    // username exists.
    expect(wrong).toMatchObject({ status: 401, body: { error: "Username atau kata sandi salah" } });
    expect(unknown).toMatchObject({ status: 401, body: { error: "Username atau kata sandi salah" } });
  });

  it("locks a username for this network after repeated failures, even for the right password", async () => {
    const locking = await startTestServer({
      limits: { ...relaxedLimits, loginFailures: { limit: 3, windowMs: 15 * 60_000 } },
    });
    try {
      const user = await locking.signUp();
      // Each failure keeps its slot for this network and username, so three rounds fill the limit
      // of three. The next attempt is refused before its password is looked at, which is why the
      // right one gets 429 as well.
      for (let i = 0; i < 3; i += 1) {
        await locking.api("POST", "/login", {
          body: { username: user.username, password: "wrong1", device: "x" },
        });
      }
      const right = await locking.api("POST", "/login", {
        body: { username: user.username, password: user.password, device: "x" },
      });
      expect(right).toMatchObject({
        status: 429,
        body: { error: "Terlalu banyak percobaan gagal. Coba lagi dalam 15 menit." },
      });
    } finally {
      // Runs even when an expectation above throws, so a failed test does not leave its server
      // open.
      await locking.close();
    }
  });

  it("signs in an account of the older form with the typed password, then upgrades it", async () => {
    const typed = "rahasia lama";
    // Written straight to the storage, because the register route insists on a public key and a
    // key backup, and this account must start with neither.
    await createLegacyAccount(
      server.ctx.repo,
      { username: "lama_01", name: "Pak Lama", password: typed },
      server.ctx.config.credentialCost,
      Date.now(),
    );
    const keys = await derivePasswordKeys("lama_01", typed);
    // The stored credential was made from the typed text, so the derived value is refused until
    // the password change further down replaces it.
    const derived = await server.api("POST", "/login", {
      body: { username: "lama_01", password: keys.auth, device: "x" },
    });
    expect(derived.status).toBe(401);

    const older = await server.api<SessionAnswer>("POST", "/login", {
      body: { username: "lama_01", password: typed, device: "x" },
    });
    expect(older.status).toBe(200);
    // Both fields stay absent until the PUT to /me/keys below supplies them.
    expect(older.body.user.encPrivate).toBeUndefined();
    expect(older.body.user.publicKey).toBeUndefined();
    const token = older.body.token;

    const secretKey = newSecretKey();
    // The backup is sealed with the key derived from the same typed password, so it can still be
    // opened after the upgrade, when the derived auth is used to sign in.
    const firstKeys = {
      publicKey: publicKeyOf(secretKey),
      encPrivate: sealKeyBackup(secretKey, keys.backupKey),
    };
    const keyed = await server.api<User>("PUT", "/me/keys", { token, body: firstKeys });
    expect(keyed.status).toBe(200);
    expect(keyed.body.publicKey).toBe(firstKeys.publicKey);
    // Keys can be registered once. Even the very same pair is refused the second time, so a client
    // cannot replace a key through this route.
    const twice = await server.api("PUT", "/me/keys", { token, body: firstKeys });
    expect(twice).toMatchObject({ status: 409, body: { error: "Kunci enkripsi sudah terdaftar" } });

    // This has to follow the key registration, since the password route answers 400 for an account
    // without a public key. The current password is still the typed one, the next is the derived
    // one.
    const upgrade = await server.api("PUT", "/me/password", {
      token,
      body: { current: typed, next: keys.auth, encPrivate: sealKeyBackup(secretKey, keys.backupKey) },
    });
    expect(upgrade).toMatchObject({ status: 200, body: { ok: true } });

    // The two values have now changed places: the typed password gives 401 and the derived one
    // 200, the reverse of the first two sign-ins.
    const typedAgain = await server.api("POST", "/login", {
      body: { username: "lama_01", password: typed, device: "x" },
    });
    expect(typedAgain.status).toBe(401);
    const derivedAgain = await server.api<SessionAnswer>("POST", "/login", {
      body: { username: "lama_01", password: keys.auth, device: "x" },
    });
    expect(derivedAgain.status).toBe(200);
    const opened = openKeyBackup(derivedAgain.body.user.encPrivate as string, keys.backupKey);
    expect(opened && toBase64(opened)).toBe(toBase64(secretKey));
  });
});

describe("own record and profile", () => {
  it("shows e-mail, key backup and hideSeen only in the own record", async () => {
    const user = await server.signUp("Rina");
    const other = await server.signUp("Tono");
    const own = await server.api<User>("GET", "/me", { token: user.token });
    expect(own.body).toMatchObject({ id: user.id, email: `${user.username}@example.test`, hideSeen: false });
    // A key backup is 72 bytes, and Base64 writes 3 bytes as 4 characters: 72 / 3 × 4 = 96.
    expect(own.body.encPrivate).toHaveLength(96);
    const seen = await server.api<User>("GET", `/users/by-username/${user.username}`, { token: other.token });
    expect(seen.status).toBe(200);
    // Fails as soon as "email" is among the keys, whatever its value and whatever other keys there
    // are.
    expect(Object.keys(seen.body)).not.toEqual(expect.arrayContaining(["email"]));
    expect(seen.body.encPrivate).toBeUndefined();
    expect(seen.body.hideSeen).toBeUndefined();
    expect(seen.body.publicKey).toBe(user.publicKey);
  });

  // The first avatar has the form of an upload path but is no picture of this user; the second
  // points to another host. The last row has a value of the wrong type, which the schema stops,
  // hence the general text.
  it.each([
    [{ name: "  " }, 400, "Nama wajib diisi"],
    [{ email: "not an address" }, 400, "Alamat email tidak valid"],
    [{ avatar: "/uploads/0123456789abcdef0123456789abcdef.jpg" }, 400, "Foto tidak valid"],
    [{ avatar: "https://elsewhere.example/a.jpg" }, 400, "Foto tidak valid"],
    [{ hideSeen: "yes" }, 400, "Permintaan tidak valid"],
  ])("refuses the change %o", async (body, status, error) => {
    const user = await server.signUp();
    const answer = await server.api("PUT", "/me", { token: user.token, body });
    expect(answer).toMatchObject({ status, body: { error } });
    // The whole record is compared with the one from sign-up, so a change that slipped in beside
    // the refused field would show too.
    expect((await server.api<User>("GET", "/me", { token: user.token })).body).toEqual(user.record);
  });

  it("refuses another account's e-mail", async () => {
    const first = await server.signUp();
    const second = await server.signUp();
    const answer = await server.api("PUT", "/me", {
      token: second.token,
      body: { email: `${first.username}@EXAMPLE.test` },
    });
    expect(answer).toMatchObject({ status: 409, body: { error: "Email sudah dipakai akun lain" } });
  });

  it("tells the owner's devices the own record and a chat peer the public one", async () => {
    const user = await server.signUp("Lama");
    const peer = await server.signUp("Peer");
    // Sharing a chat is what makes the peer one of those who hear of this user's changes.
    await server.privateChat(user, peer);
    const ownSocket = await server.connect(user.token);
    const peerSocket = await server.connect(peer.token);
    // Both waits begin before the PUT, since an event that arrives while nobody listens would be
    // missed and the test would hang.
    const ownUpdate = nextEvent<User>(ownSocket, "user:update");
    const peerUpdate = nextEvent<User>(peerSocket, "user:update");
    // Covers two conversions at once: the name loses its outer spaces, and an empty e-mail clears
    // the stored address, so the field is missing from the answer.
    const answer = await server.api<User>("PUT", "/me", {
      token: user.token,
      body: { name: " Baru ", bio: "Halo", email: "" },
    });
    expect(answer.body).toMatchObject({ name: "Baru", bio: "Halo" });
    expect(answer.body.email).toBeUndefined();
    expect(await ownUpdate).toMatchObject({ id: user.id, name: "Baru", hideSeen: false });
    const seen = await peerUpdate;
    expect(seen).toMatchObject({ id: user.id, name: "Baru" });
    // The peer gets the public view of the same change, so the fields meant for the owner must be
    // absent from its event.
    expect(seen.hideSeen).toBeUndefined();
    expect(seen.encPrivate).toBeUndefined();
  });
});

describe("password change and sessions", () => {
  it("refuses a wrong current password and signs out every other session on success", async () => {
    const user = await server.signUp();
    const second = await server.api<SessionAnswer>("POST", "/login", {
      body: { username: user.username, password: user.password, device: "Zentoli Web · Firefox · Linux" },
    });
    const otherSocket = await server.connect(second.body.token);
    // Listens before the password is changed, so that the disconnect cannot pass unnoticed while
    // the requests below are awaited.
    const closed = new Promise<string>((resolve) => otherSocket.once("disconnect", resolve));
    // Any key will do for sealing here: the server cannot open the backup and checks only that it
    // is Base64 of the right size.
    const encPrivate = sealKeyBackup(user.secretKey, newSecretKey());

    const wrong = await server.api("PUT", "/me/password", {
      token: user.token,
      body: { current: "c".repeat(64), next: "d".repeat(64), encPrivate },
    });
    expect(wrong).toMatchObject({ status: 403, body: { error: "Kata sandi saat ini salah" } });
    // The current password is right this time, so the check on the new one is reached. It comes
    // second, which is why the request before this one got 403 and not 400.
    const short = await server.api("PUT", "/me/password", {
      token: user.token,
      body: { current: user.password, next: "d", encPrivate },
    });
    expect(short).toMatchObject({ status: 400, body: { error: "Kata sandi baru minimal 6 karakter" } });

    const changed = await server.api("PUT", "/me/password", {
      token: user.token,
      body: { current: user.password, next: "d".repeat(64), encPrivate },
    });
    expect(changed.status).toBe(200);
    // Socket.IO gives this reason when the server itself ends the connection, as opposed to a lost
    // network or a client that leaves.
    expect(await closed).toBe("io server disconnect");
    expect((await server.api("GET", "/me", { token: second.body.token })).status).toBe(401);
    // The session that made the change stays valid, and its record already carries the new backup.
    const me = await server.api<User>("GET", "/me", { token: user.token });
    expect(me.body.encPrivate).toBe(encPrivate);
  });

  it("lists the account's sessions and ends only its own", async () => {
    const user = await server.signUp();
    const stranger = await server.signUp();
    const web = await server.api<SessionAnswer>("POST", "/login", {
      body: { username: user.username, password: user.password, device: "Zentoli Web · Edge · Windows" },
    });
    const list = await server.api<SignedInDevice[]>("GET", "/sessions", { token: user.token });
    // One session comes from the sign-up and one from the sign-in above. The stranger's session
    // must not be counted.
    expect(list.body).toHaveLength(2);
    // The current flag marks the session whose token asked for the list, so the Android sign-up is
    // current and the web sign-in is the other.
    const current = list.body.find((entry) => entry.current);
    const other = list.body.find((entry) => !entry.current);
    expect(current?.device).toBe("Zentoli Android · Android 14");
    expect(other?.device).toBe("Zentoli Web · Edge · Windows");
    expect(typeof other?.lastActive).toBe("number");

    const foreign = await server.api("DELETE", `/sessions/${other?.id}`, { token: stranger.token });
    expect(foreign).toMatchObject({ status: 404, body: { error: "Perangkat tidak ditemukan" } });
    // The web token still works, which proves that the stranger's request ended nothing despite
    // knowing the right id.
    expect((await server.api("GET", "/me", { token: web.body.token })).status).toBe(200);

    expect((await server.api("DELETE", `/sessions/${other?.id}`, { token: user.token })).status).toBe(200);
    expect((await server.api("GET", "/me", { token: web.body.token })).status).toBe(401);
  });

  it("ends the session on logout", async () => {
    const user = await server.signUp();
    expect((await server.api("POST", "/logout", { token: user.token })).body).toEqual({ ok: true });
    // The token is now unknown to the server, so it gets the text for an ended session.
    expect((await server.api("GET", "/me", { token: user.token })).body).toEqual({
      error: "Sesi berakhir, silakan masuk lagi",
    });
  });
});

describe("the network a sign-in failure counts against", () => {
  // Only the count per network is tight. The requests below repeat one username, so the count per
  // username has to stay loose or it would refuse them first.
  const perNetwork = { ...relaxedLimits, loginFailuresPerNetwork: { limit: 2, windowMs: 15 * 60_000 } };
  // The username does not exist, so each accepted attempt fails with 401 and keeps its slot. A 429
  // therefore means that the network's two slots are used up.
  const failFrom = (target: TestServer, forwardedFor: string) =>
    target.api("POST", "/login", {
      body: { username: "nobody_here", password: "b".repeat(64), device: "x" },
      headers: { "X-Forwarded-For": forwardedFor },
    });

  it("behind a trusted proxy, is the forwarded client's, with IPv6 grouped by /64", async () => {
    const proxied = await startTestServer({ trustProxy: ["127.0.0.1"], limits: perNetwork });
    try {
      // The first three addresses share their first 64 bits, 2001:db8:1:2, and count as one
      // network, so the third meets the limit of two. The fourth differs in the last group of
      // those bits and the fifth is IPv4, so each starts a count of its own.
      expect((await failFrom(proxied, "2001:db8:1:2::1")).status).toBe(401);
      expect((await failFrom(proxied, "2001:db8:1:2:ffff::9")).status).toBe(401);
      expect((await failFrom(proxied, "2001:db8:1:2:abcd::1")).status).toBe(429);
      expect((await failFrom(proxied, "2001:db8:1:3::1")).status).toBe(401);
      expect((await failFrom(proxied, "203.0.113.7")).status).toBe(401);
    } finally {
      await proxied.close();
    }
  });

  it("without a trusted proxy, is the connecting address, whatever the request claims", async () => {
    const direct = await startTestServer({ limits: perNetwork });
    try {
      // The header is ignored here, so all three attempts count against the one connecting address
      // and the third is refused, although each claims a different network.
      expect((await failFrom(direct, "2001:db8:1:2::1")).status).toBe(401);
      expect((await failFrom(direct, "2001:db8:9:9::1")).status).toBe(401);
      expect((await failFrom(direct, "203.0.113.7")).status).toBe(429);
    } finally {
      await direct.close();
    }
  });
});
