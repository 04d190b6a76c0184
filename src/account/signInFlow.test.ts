/*
 * Runs submitPasswordForm on a fake server and fake key operations whose results are readable
 * text, so an expectation can spell out which name, password or key a value came from. Each test
 * sets up the accounts, submits a form and compares the outcome with what was left behind: the
 * requests in order, the token and the stored key. The sign-in tests cover both kinds of
 * credential, a missing key and a backup that does not open. The sign-up tests cover refusals and
 * the full request.
 */
import type { User } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { type SignInFields, type SignInServices, submitPasswordForm } from "./signInFlow";

interface Account {
  /**
   * Compared as it stands with the password a request sends: "auth(budi:...)" for a derived
   * credential, or the typed password itself for an older account.
   */
  credential: string;
  user: User;
}

// A fake of the server's account endpoints and of the key operations: a derived credential is "auth(" + username
// + ":" + password + ")", a key backup is "backup(" + key + ")" under backup key "bk(" + username + ")".
function world(accounts: Record<string, Account> = {}) {
  // Each entry keeps the token held at the moment of sending, which shows whether a request went
  // out before or after the token changed.
  const calls: { path: string; body: Record<string, unknown> | undefined; token: string | null }[] = [];
  let token: string | null = null;
  let stored: string | null = null;
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  const bytes = (value: string) => new TextEncoder().encode(value);
  let keys = 0;

  const services: SignInServices = {
    async apiRequest<T>(path: string, options: RequestOptions = {}): Promise<T> {
      const body = options.body as Record<string, unknown> | undefined;
      // Recorded before the answer is chosen, so refused attempts are listed too.
      calls.push({ path, body, token });
      const answer = (value: unknown) => value as T;
      if (path === "/login") {
        // Looked up by the exact name sent, so one with blanks or capitals finds no account. An
        // unknown name and a wrong password get the same answer.
        const account = accounts[String(body?.username)];
        if (!account || account.credential !== body?.password) {
          throw new ApiError("Username atau kata sandi salah", 401);
        }
        return answer({ token: "t1", user: account.user });
      }
      if (path === "/register") {
        return answer({
          token: "t2",
          user: { id: "u9", username: body?.username, encPrivate: body?.encPrivate },
        });
      }
      // Returns a record that differs from the one /login gave, with username "x" and fresh set,
      // so a test can tell which of the two was handed on.
      if (path === "/me/keys")
        return answer({ id: "u1", username: "x", publicKey: body?.publicKey, fresh: true });
      if (path === "/me/password") return answer({});
      if (path === "/logout") return answer({});
      throw new ApiError("Tidak ditemukan", 404);
    },
    setToken: (next) => {
      token = next;
    },
    deviceName: () => "Zentoli Android",
    // The username is part of both results, so another spelling of it gives another credential and
    // another backup key. The password enters only the credential.
    derivePasswordKeys: async (username, password) => ({
      auth: `auth(${username}:${password})`,
      backupKey: bytes(`bk(${username})`),
    }),
    // Numbered from 1, so the first key made in a test is "key1".
    newSecretKey: () => bytes(`key${++keys}`),
    publicKeyOf: (secret) => `pub(${text(secret)})`,
    sealKeyBackup: (secret, backupKey) => `backup(${text(secret)})@${text(backupKey)}`,
    openKeyBackup: (encPrivate, backupKey) => {
      const match = /^backup\((.*)\)@(.*)$/.exec(encPrivate);
      // Gives the key only when it is not empty and the backup key matches, else null.
      return match?.[1] && match[2] === text(backupKey) ? bytes(match[1]) : null;
    },
    storeIdentity: (secret) => {
      stored = text(secret);
    },
  };
  return {
    services,
    calls,
    paths: () => calls.map((call) => call.path),
    // Read through functions because both values change after world has returned.
    token: () => token,
    stored: () => stored,
  };
}

/**
 * Passes the sign-up rules as it stands, so each test changes only what it is about.
 */
const fields = (changes: Partial<SignInFields> = {}): SignInFields => ({
  name: "Budi Santoso",
  email: "budi@example.test",
  invite: "",
  username: "budi",
  password: "rahasia-Kuat9",
  ...changes,
});

/**
 * The cast allows a user with just the fields that these tests look at.
 */
const budi = (user: Partial<User> = {}): User =>
  ({ id: "u1", username: "budi", name: "Budi", ...user }) as User;

describe("sign-in", () => {
  it("trims and lower-cases the username before deriving and sending it, and restores the key", async () => {
    // Both the credential and the backup are made for "budi", so signing in as "  BuDi " works
    // only if the name is cleaned before the keys are derived.
    const w = world({
      budi: { credential: "auth(budi:rahasia-Kuat9)", user: budi({ encPrivate: "backup(K)@bk(budi)" }) },
    });
    const outcome = await submitPasswordForm("login", fields({ username: "  BuDi " }), w.services);
    expect(outcome).toEqual({ user: budi({ encPrivate: "backup(K)@bk(budi)" }) });
    expect(w.calls[0]?.body).toMatchObject({ username: "budi", password: "auth(budi:rahasia-Kuat9)" });
    expect(w.token()).toBe("t1");
    expect(w.stored()).toBe("K");
  });

  it("falls back to the typed password for an older account and upgrades it", async () => {
    // The credential is the plain password, so the first attempt with auth(budi:lama123) gets a
    // 401 and only the second, with lama123, matches.
    const w = world({ budi: { credential: "lama123", user: budi({ encPrivate: "backup(K)@bk(budi)" }) } });
    const outcome = await submitPasswordForm("login", fields({ password: "lama123" }), w.services);
    expect("user" in outcome).toBe(true);
    expect(w.paths()).toEqual(["/login", "/login", "/me/password"]);
    expect(w.calls[1]?.body?.password).toBe("lama123");
    // The typed password proves the change and the derived credential replaces it. The backup
    // reads the same as before because the fake backup key depends on the username alone.
    expect(w.calls[2]?.body).toEqual({
      current: "lama123",
      next: "auth(budi:lama123)",
      encPrivate: "backup(K)@bk(budi)",
    });
    expect(w.stored()).toBe("K");
  });

  it("shows the second attempt's text for a wrong password and stores nothing", async () => {
    // Neither auth(budi:salah1) nor salah1 equals this credential, so both attempts fail.
    const w = world({ budi: { credential: "auth(budi:benar)", user: budi() } });
    const outcome = await submitPasswordForm("login", fields({ password: "salah1" }), w.services);
    expect(outcome).toEqual({ error: "Username atau kata sandi salah" });
    expect(w.paths()).toEqual(["/login", "/login"]);
    expect(w.token()).toBeNull();
    expect(w.stored()).toBeNull();
  });

  it("makes and registers a key for an account without one, handing on the record /me/keys returned", async () => {
    // This user has no key backup, so there is nothing to open and a new key has to be made.
    const w = world({ budi: { credential: "auth(budi:rahasia-Kuat9)", user: budi() } });
    const outcome = await submitPasswordForm("login", fields(), w.services);
    expect(w.paths()).toEqual(["/login", "/me/keys"]);
    expect(outcome).toEqual({ user: { id: "u1", username: "x", publicKey: "pub(key1)", fresh: true } });
    expect(w.stored()).toBe("key1");
  });

  it("ends the session on the server, then here, when the key backup does not open", async () => {
    // The password is right and /login succeeds, but the backup was sealed under another name's
    // key and does not open with bk(budi).
    const w = world({
      budi: {
        credential: "auth(budi:rahasia-Kuat9)",
        user: budi({ encPrivate: "backup(K)@bk(someone-else)" }),
      },
    });
    const outcome = await submitPasswordForm("login", fields(), w.services);
    expect(outcome).toEqual({ error: "Kunci enkripsi tidak bisa dibuka di perangkat ini" });
    // Waits, because the outcome can arrive before the token is cleared.
    await vi.waitFor(() => expect(w.token()).toBeNull());
    const logout = w.calls.find((call) => call.path === "/logout");
    // The logout still carried the session's token; clearing it first would have left the server
    // without a session to end.
    expect(logout?.token).toBe("t1");
    expect(w.stored()).toBeNull();
  });

  // abcdef has six characters and no digit, so sign-up would refuse it, yet an existing account
  // must still open with it.
  it("does not apply the new-password rules", async () => {
    const w = world({
      budi: { credential: "auth(budi:abcdef)", user: budi({ encPrivate: "backup(K)@bk(budi)" }) },
    });
    expect("user" in (await submitPasswordForm("login", fields({ password: "abcdef" }), w.services))).toBe(
      true,
    );
  });
});

describe("sign-up", () => {
  // budi12345 is long enough and has letters and digits, so it falls only to the rule against
  // containing the username.
  it.each([
    ["abc1234", "Kata sandi minimal 8 karakter"],
    ["abcdefghij", "Kata sandi harus memuat huruf dan angka"],
    ["budi12345", "Kata sandi terlalu mudah ditebak"],
  ])("refuses %s without any request", async (password, message) => {
    const w = world();
    expect(await submitPasswordForm("register", fields({ password }), w.services)).toEqual({
      error: message,
    });
    // The password is checked before anything is sent.
    expect(w.calls).toHaveLength(0);
  });

  it("sends the derived credential, the public key and the backup, then stores token and key", async () => {
    const w = world();
    const outcome = await submitPasswordForm(
      "register",
      fields({ username: "Budi ", invite: "x" }),
      w.services,
    );
    // Compares the whole body, so an extra field holding the typed password would fail. The public
    // key and the backup both come from key1, the key that is also stored at the end.
    expect(w.calls[0]?.body).toEqual({
      username: "budi",
      name: "Budi Santoso",
      email: "budi@example.test",
      invite: "x",
      password: "auth(budi:rahasia-Kuat9)",
      device: "Zentoli Android",
      publicKey: "pub(key1)",
      encPrivate: "backup(key1)@bk(budi)",
    });
    expect("user" in outcome).toBe(true);
    expect(w.token()).toBe("t2");
    expect(w.stored()).toBe("key1");
  });
});
