/*
 * Drives the private chat, chat key, block, contact and user search endpoints through one test
 * server that the whole file shares. A test signs up its own accounts, calls the HTTP API with
 * their tokens and checks the answers, so the tests can run in any order. Where another member
 * must hear of a change, a socket listener is set up first and awaited after the request. The key
 * tests do the client's part themselves, wrapping and unwrapping chat keys with the members' key
 * pairs. Accounts pile up in the shared server, so searches are checked for containing an account,
 * not for exact lists of matches.
 */
import type { Chat } from "../../protocol/chats";
import type { Contact, User } from "../../protocol/users";
import { createLegacyAccount } from "../accounts/createLegacyAccount";
import {
  newChatKey,
  newSecretKey,
  publicKeyOf,
  sealKeyBackup,
  toBase64,
  unwrapAs,
  wrapAs,
} from "../testing/clientCrypto";
import { nextEvent, startTestServer, type TestServer } from "../testing/testServer";

/**
 * Assigned once before the first test and closed after the last, so what a test stores is still
 * there for the tests after it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("private chats", () => {
  it("is one chat per pair, shown to each side with the other as peer", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const budiSocket = await server.connect(budi.token);
    // The listener has to exist before the POST: the chat is announced while the request is still
    // being handled, and an event that arrives with no listener is lost.
    const announced = nextEvent<Chat>(budiSocket, "chat:new");

    const opened = await server.api<Chat>("POST", "/chats/private", {
      token: ani.token,
      body: { userId: budi.id },
    });
    expect(opened.status).toBe(200);
    // The chat is stored with an empty title and color. What Ani sees is derived for her from the
    // peer, which is why the title is "Budi" and the color is his.
    expect(opened.body).toMatchObject({
      type: "private",
      title: "Budi",
      avatar: "",
      color: budi.record.color,
      about: "",
      myRole: "member",
      createdBy: ani.id,
      last: null,
      generalLast: null,
      unread: 0,
      readUpTo: 0,
      muted: false,
      pinned: false,
      archived: false,
      blocked: false,
      invite: "",
      hasKeys: false,
    });
    // Opening a chat makes no chat key. The key is absent, not null, until a member posts wrapped
    // copies.
    expect(opened.body.key).toBeUndefined();
    expect(opened.body.peer).toMatchObject({ id: budi.id, name: "Budi", publicKey: budi.publicKey });
    // The peer is a full user entry apart from the email address, which must not reach another
    // account.
    expect(opened.body.peer?.email).toBeUndefined();
    // The public key comes with the account and is there from the start; hasKey is about this
    // chat's wrapped copy, which nobody has posted yet. Clients need the first to make the second.
    expect(opened.body.members.map((member) => [member.id, member.hasKey, member.publicKey])).toEqual([
      [ani.id, false, ani.publicKey],
      [budi.id, false, budi.publicKey],
    ]);

    const seenByBudi = await announced;
    expect(seenByBudi).toMatchObject({ id: opened.body.id, title: "Ani", peer: { id: ani.id } });
    // Asking from the other side must find the same chat, so the pair key has to come out equal
    // for (Ani, Budi) and (Budi, Ani).
    const fromBudi = await server.api<Chat>("POST", "/chats/private", {
      token: budi.token,
      body: { userId: ani.id },
    });
    expect(fromBudi.body.id).toBe(opened.body.id);
  });

  // The target is a function of the asker's id because that id exists only once the test has
  // signed the account up. The number 999_999 passes the body schema and fails only at the account
  // lookup, hence 404 and not 400.
  it.each([
    ["oneself", (me: number) => me, 400, "Permintaan tidak valid"],
    ["an unknown account", () => 999_999, 404, "Pengguna tidak ditemukan"],
  ])("refuses a chat with %s", async (_case, target, status, error) => {
    const me = await server.signUp();
    const answer = await server.api("POST", "/chats/private", {
      token: me.token,
      body: { userId: target(me.id) },
    });
    expect(answer).toMatchObject({ status, body: { error } });
  });
});

describe("chat keys", () => {
  it("stores each copy with the poster's key and lets the other member unwrap it", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const budiSocket = await server.connect(budi.token);
    const opened = await server.api<Chat>("POST", "/chats/private", {
      token: ani.token,
      body: { userId: budi.id },
    });
    const chatKey = newChatKey();
    // One chat key is wrapped twice with Ani's secret key, once for her own public key and once
    // for Budi's. The order matters below: keys[0] is Ani's copy and keys[1] is Budi's.
    const keys = [ani, budi].map((member) => ({
      userId: member.id,
      wrapped: wrapAs(ani.secretKey, chatKey, member.publicKey),
    }));
    // Budi's socket was already open when the chat was made, so a chat:new without a key may come
    // first. The predicate skips that one and waits for the event sent after the keys are stored.
    const budiHears = nextEvent<Chat>(budiSocket, "chat:new", (chat) => chat.key !== undefined);

    const posted = await server.api<Chat>("POST", `/chats/${opened.body.id}/keys`, {
      token: ani.token,
      body: { keys },
    });
    expect(posted.status).toBe(200);
    expect(posted.body.hasKeys).toBe(true);
    // The answer carries only the asker's own copy. `by` is the poster's public key, needed for
    // unwrapping, and the generation is 0 because the copies named none and the chat is still at
    // its first.
    expect(posted.body.key).toEqual({ wrapped: keys[0]?.wrapped, by: ani.publicKey, generation: 0 });
    expect(posted.body.members.every((member) => member.hasKey)).toBe(true);

    const budiChat = await budiHears;
    expect(budiChat.key?.by).toBe(ani.publicKey);
    // Budi needs his own secret key and Ani's public key from `by`. If unwrapping gives nothing,
    // the comparison below sees that empty result instead of a base64 text and fails.
    const unwrapped = unwrapAs(budi.secretKey, budiChat.key?.wrapped ?? "", budiChat.key?.by ?? "");
    expect(unwrapped && toBase64(unwrapped)).toBe(toBase64(chatKey));

    // a second key made meanwhile by the other member does not replace the copies already held
    const rival = newChatKey();
    // Budi wraps a different key for the same two members and sends no newGeneration, so these
    // copies compete with Ani's for generation 0.
    const late = [ani, budi].map((member) => ({
      userId: member.id,
      wrapped: wrapAs(budi.secretKey, rival, member.publicKey),
    }));
    const second = await server.api<Chat>("POST", `/chats/${opened.body.id}/keys`, {
      token: budi.token,
      body: { keys: late },
    });
    // Budi gets back Ani's copy for him, not the one he just posted. Had the later post won, the
    // two members could end up encrypting with different keys.
    expect(second.body.key).toEqual({ wrapped: keys[1]?.wrapped, by: ani.publicKey, generation: 0 });
  });

  it("drops copies for accounts that are not members or have no key, and refuses malformed copies", async () => {
    const ani = await server.signUp();
    const budi = await server.signUp();
    const outsider = await server.signUp();
    const { chat } = await server.privateChat(ani, budi);
    // This account goes straight into the repository without a key pair, which gives a chat member
    // for whom no copy can be wrapped.
    const legacy = await createLegacyAccount(
      server.ctx.repo,
      { username: "tanpa_kunci", name: "Tanpa", password: "lama123" },
      10,
      Date.now(),
    );
    const withLegacy = await server.api<Chat>("POST", "/chats/private", {
      token: ani.token,
      body: { userId: legacy.id },
    });
    expect(withLegacy.body.members.find((member) => member.id === legacy.id)?.publicKey).toBeUndefined();

    const key = newChatKey();
    // Only the first copy may be stored. The outsider has a public key but is no member of this
    // chat; the legacy account is a member but has no key, so its copy is wrapped for Ani's public
    // key just to have the right size.
    const copies = [
      { userId: ani.id, wrapped: wrapAs(ani.secretKey, key, ani.publicKey) },
      { userId: outsider.id, wrapped: wrapAs(ani.secretKey, key, outsider.publicKey) },
      { userId: legacy.id, wrapped: wrapAs(ani.secretKey, key, ani.publicKey) },
    ];
    const answer = await server.api<Chat>("POST", `/chats/${withLegacy.body.id}/keys`, {
      token: ani.token,
      body: { keys: copies },
    });
    // The post as a whole succeeds although two of its three copies were dropped.
    expect(answer.body.members.map((member) => [member.id, member.hasKey])).toEqual([
      [ani.id, true],
      [legacy.id, false],
    ]);
    // A copy addressed to an outsider must not create a membership as a side effect.
    expect(await server.ctx.repo.chats.membership(withLegacy.body.id, outsider.id)).toBeUndefined();

    // One byte short of the required 72. Both sizes encode to 96 base64 characters (71 bytes end
    // in one "="), so a check of the text length alone would let this copy through.
    const short = await server.api("POST", `/chats/${chat.id}/keys`, {
      token: ani.token,
      body: { keys: [{ userId: budi.id, wrapped: toBase64(new Uint8Array(71)) }] },
    });
    expect(short).toMatchObject({ status: 400, body: { error: "Kunci enkripsi tidak valid" } });
  });

  it("tells a chat peer when an account without a key gets one", async () => {
    const ani = await server.signUp();
    const legacy = await createLegacyAccount(
      server.ctx.repo,
      { username: "baru_kunci", name: "Baru", password: "lama123" },
      10,
      Date.now(),
    );
    // The private chat has to exist before the key is set, because it is what makes Ani a peer who
    // is told of the change.
    await server.api("POST", "/chats/private", { token: ani.token, body: { userId: legacy.id } });
    // The account was not made through sign-up, so it gets its session token by logging in with
    // the password.
    const login = await server.api<{ token: string }>("POST", "/login", {
      body: { username: "baru_kunci", password: "lama123", device: "x" },
    });
    const aniSocket = await server.connect(ani.token);
    const heard = nextEvent<User>(aniSocket, "user:update");
    const secret = newSecretKey();
    // The backup is sealed under a throwaway key: the test looks only at the public key that
    // reaches Ani.
    await server.api("PUT", "/me/keys", {
      token: login.body.token,
      body: { publicKey: publicKeyOf(secret), encPrivate: sealKeyBackup(secret, newSecretKey()) },
    });
    expect(await heard).toMatchObject({ id: legacy.id, publicKey: publicKeyOf(secret) });
  });
});

describe("the asking member's switches", () => {
  it("mutes, pins and archives for the asker only, pinned chats listed first", async () => {
    const ani = await server.signUp();
    const budi = await server.signUp();
    const citra = await server.signUp();
    const first = await server.privateChat(ani, budi);
    const second = await server.privateChat(ani, citra);
    // The path and the field differ ("mute" sets `muted`), and the field serves both as the body's
    // key and as the property read from the answer. `as const` keeps the literal names, so that
    // `answer.body[field]` type-checks.
    for (const [path, field] of [
      ["mute", "muted"],
      ["pin", "pinned"],
      ["archive", "archived"],
    ] as const) {
      const answer = await server.api<Chat>("POST", `/chats/${first.chat.id}/${path}`, {
        token: ani.token,
        body: { [field]: true },
      });
      expect(answer.body[field]).toBe(true);
    }
    // Budi reads the same chat and sees none of the switches, since they belong to a membership
    // and not to the chat.
    const budiView = await server.api<Chat>("GET", `/chats/${first.chat.id}`, { token: budi.token });
    expect(budiView.body).toMatchObject({ muted: false, pinned: false, archived: false });
    // The first chat is archived as well as pinned by now: archiving does not take it out of the
    // list, and the pin keeps it ahead of the second.
    const list = await server.api<Chat[]>("GET", "/chats", { token: ani.token });
    expect(list.body.map((chat) => chat.id)).toEqual([first.chat.id, second.chat.id]);
    // The same endpoint clears a switch when the body says false; there is no separate call for
    // unpinning.
    const unpinned = await server.api<Chat>("POST", `/chats/${first.chat.id}/pin`, {
      token: ani.token,
      body: { pinned: false },
    });
    expect(unpinned.body.pinned).toBe(false);
  });

  it("keeps one saved chat per account", async () => {
    const ani = await server.signUp("Ani");
    const made = await server.api<Chat>("POST", "/chats/saved", { token: ani.token });
    // The second call must find the chat made by the first, not fail on it or make another.
    const again = await server.api<Chat>("POST", "/chats/saved", { token: ani.token });
    expect(again.body.id).toBe(made.body.id);
    // The title comes from the view, as the route stores an empty one. There is no other side, so
    // the peer is null, and the owner is the only member and its admin.
    expect(made.body).toMatchObject({ type: "saved", title: "Pesan Tersimpan", myRole: "admin", peer: null });
    expect(made.body.members.map((member) => member.id)).toEqual([ani.id]);
  });
});

describe("blocks", () => {
  it("marks the private chat as blocked for the blocker and lists the blocked account", async () => {
    const ani = await server.signUp();
    const budi = await server.signUp("Budi");
    const { chat } = await server.privateChat(ani, budi);
    const blocked = await server.api<User[]>("POST", "/blocks", {
      token: ani.token,
      body: { userId: budi.id },
    });
    // Adding a block answers the asker's whole list of blocked accounts, not just the new entry.
    expect(blocked.body.map((user) => user.id)).toEqual([budi.id]);
    expect((await server.api<Chat>("GET", `/chats/${chat.id}`, { token: ani.token })).body.blocked).toBe(
      true,
    );
    // The blocked account's own view stays false, so the chat does not reveal the block to Budi.
    expect((await server.api<Chat>("GET", `/chats/${chat.id}`, { token: budi.token })).body.blocked).toBe(
      false,
    );
    // Removing the block answers the list that is left, and the chat's flag below follows at once.
    expect((await server.api<User[]>("DELETE", `/blocks/${budi.id}`, { token: ani.token })).body).toEqual([]);
    expect((await server.api<Chat>("GET", `/chats/${chat.id}`, { token: ani.token })).body.blocked).toBe(
      false,
    );
  });
});

describe("contacts and user search", () => {
  it("adds, pins and removes contacts, answering the whole list each time", async () => {
    const ani = await server.signUp("Ani");
    const zaki = await server.signUp("Zaki");
    const bayu = await server.signUp("Bayu");
    // Zaki is added before Bayu on purpose: sorting by name must give Bayu, Zaki, whereas the
    // order of adding would give Zaki, Bayu.
    await server.api("POST", "/contacts", { token: ani.token, body: { userId: zaki.id } });
    const both = await server.api<Contact[]>("POST", "/contacts", {
      token: ani.token,
      body: { userId: bayu.id },
    });
    expect(both.body.map((entry) => entry.name)).toEqual(["Bayu", "Zaki"]);
    const pinned = await server.api<Contact[]>("POST", `/contacts/${zaki.id}/pin`, {
      token: ani.token,
      body: { pinned: true },
    });
    // The pin outranks the name, moving Zaki from last to first.
    expect(pinned.body.map((entry) => [entry.name, entry.pinned])).toEqual([
      ["Zaki", true],
      ["Bayu", false],
    ]);
    expect(pinned.body[0]?.email).toBeUndefined();
    const removed = await server.api<Contact[]>("DELETE", `/contacts/${zaki.id}`, { token: ani.token });
    expect(removed.body.map((entry) => entry.id)).toEqual([bayu.id]);
    // Pinning needs an existing contact. Zaki still has an account, but after the removal there is
    // no entry left to change, hence 404.
    expect(
      (await server.api("POST", `/contacts/${zaki.id}/pin`, { token: ani.token, body: { pinned: true } }))
        .status,
    ).toBe(404);
    // Adding oneself is a bad request (400), while the unknown id below is a missing user.
    expect(
      (await server.api("POST", "/contacts", { token: ani.token, body: { userId: ani.id } })).status,
    ).toBe(400);
    expect(
      (await server.api("POST", "/contacts", { token: ani.token, body: { userId: 999_999 } })).body,
    ).toEqual({
      error: "Pengguna tidak ditemukan",
    });
  });

  it("finds accounts by part of the username or name, never the asker, with wildcards taken literally", async () => {
    const asker = await server.signUp("Pencari");
    const found = await server.signUp("Kartika Sari");
    // The query is in lower case and the name is "Kartika Sari", so the match must ignore case.
    const byName = await server.api<User[]>("GET", "/users/search?q=kartika", { token: asker.token });
    expect(byName.body.map((user) => user.id)).toContain(found.id);
    // The first eight characters are enough, since a part of the username counts as a match.
    const byUsername = await server.api<User[]>("GET", `/users/search?q=${found.username.slice(0, 8)}`, {
      token: asker.token,
    });
    expect(byUsername.body.map((user) => user.id)).toContain(found.id);
    const self = await server.api<User[]>("GET", `/users/search?q=${asker.username}`, { token: asker.token });
    expect(self.body.map((user) => user.id)).not.toContain(asker.id);
    // `%25` decodes to a single percent sign. As an SQL LIKE wildcard it would match every
    // account; taken literally it matches none here.
    expect((await server.api<User[]>("GET", "/users/search?q=%25", { token: asker.token })).body).toEqual([]);
    // An empty query answers an empty list instead of listing everyone.
    expect((await server.api<User[]>("GET", "/users/search?q=", { token: asker.token })).body).toEqual([]);
    expect(
      (await server.api("GET", "/users/by-username/nobody_at_all", { token: asker.token })).body,
    ).toEqual({
      error: "Pengguna tidak ditemukan",
    });
  });
});
