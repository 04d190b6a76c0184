/*
 * Drives the group and channel routes over HTTP and checks both the answers and what connected
 * sockets hear. Accounts sign up through a test server, requests carry their tokens, and live
 * events are caught with listeners that are set up before the request that causes them. Encryption
 * happens on the client side of the tests: keys are made here, handed out through the server, and
 * messages are sealed before sending. One server is shared by most tests and keeps its data
 * between them, so a test works with accounts and chats it made itself. The member limit and
 * large-group behaviour need their own servers with small settings.
 */
import type { Chat, ChatRemovedEvent } from "../../protocol/chats";
import type { ChannelResult, InvitePreview } from "../../protocol/invites";
import type { Message } from "../../protocol/messages";
import { newChatKey, openPayload, sealPayload, unwrapAs } from "../testing/clientCrypto";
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

/**
 * Data from earlier tests stays in this server, so a check on a complete list must use a new
 * account or a query that no other test's data matches.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The same bytes are uploaded under two content types below: as image/png they may become a group
 * picture, as application/octet-stream they may not.
 */
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Returns the whole answer rather than the body, because one caller checks the status (404 after
 * removal) and others read the chat itself.
 */
async function chatOf(user: TestUser, chatId: number) {
  return server.api<Chat>("GET", `/chats/${chatId}`, { token: user.token });
}

/**
 * Waits for the sender's acknowledgement, not for delivery to others, so a caller that checks
 * delivery must create its nextEvent promise first. The default generation 0 goes with a group's
 * first key; after a rotation the new generation has to be passed along with the new key.
 */
async function sendAndHear(
  from: ClientSocket,
  chatId: number,
  chatKey: Uint8Array,
  text: string,
  keyGeneration = 0,
) {
  const sealed = sealPayload({ text }, chatKey);
  // An exact match, so an acknowledgement that carries an error fails here and not later as a
  // missing event.
  expect(await emitAck(from, "message:send", { chatId, text: sealed, keyGeneration })).toEqual({
    id: expect.any(Number),
  });
  return sealed;
}

describe("creating a group", () => {
  it("makes the creator admin, tells every member at once, and puts them in the live room", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const citra = await server.signUp("Citra");
    const budiSocket = await server.connect(budi.token);
    const citraSocket = await server.connect(citra.token);
    // The route announces the chat before it answers, so a listener added after the request could
    // miss the event.
    const budiHears = nextEvent<Chat>(budiSocket, "chat:new");

    // The input is untidy on purpose: the title has outer spaces, and Citra is named twice and
    // ahead of Budi. The answer must hold the trimmed title and three members, with Citra once.
    const made = await server.api<Chat>("POST", "/chats/group", {
      token: ani.token,
      body: { title: "  Arisan RT  ", memberIds: [citra.id, budi.id, citra.id] },
    });
    expect(made.status).toBe(200);
    // hasKeys is false because creating a chat stores no key; a client has to make one and hand it
    // out afterwards.
    expect(made.body).toMatchObject({ type: "group", title: "Arisan RT", myRole: "admin", hasKeys: false });
    expect(made.body.members.map((member) => [member.id, member.role, member.hasKey])).toEqual([
      [ani.id, "admin", false],
      [budi.id, "member", false],
      [citra.id, "member", false],
    ]);
    expect(await budiHears).toMatchObject({ id: made.body.id, myRole: "member", title: "Arisan RT" });

    // the creator's client makes the key and hands it out; a sealed message then reaches both members' sockets
    const chatKey = newChatKey();
    // Creation itself also sends chat:new, without a key. The filter skips that one and waits for
    // the event that carries Citra's copy.
    const citraKey = nextEvent<Chat>(citraSocket, "chat:new", (chat) => chat.key !== undefined);
    await server.handKeys(ani, made.body.id, chatKey, [ani, budi, citra]);
    const copy = (await citraKey).key;
    // The copy is wrapped for one member: Citra opens it with her own secret key and the `by`
    // value that came with it, and must get back exactly the key Ani's side made.
    expect(unwrapAs(citra.secretKey, copy?.wrapped ?? "", copy?.by ?? "")).toEqual(chatKey);
    // Both sockets were connected before the group existed, so hearing this message shows that
    // creation itself put them in the live room, without a reconnect.
    const atCitra = nextEvent<Message>(citraSocket, "message:new");
    const atBudi = nextEvent<Message>(budiSocket, "message:new");
    const aniSocket = await server.connect(ani.token);
    await sendAndHear(aniSocket, made.body.id, chatKey, "Halo semua");
    expect(openPayload((await atCitra).text, chatKey)).toMatchObject({ text: "Halo semua" });
    expect((await atBudi).senderId).toBe(ani.id);
  });

  // The bodies are functions because the creator's id is known only once the test has signed up.
  // In the two bad-name rows the member id 1 plays no part, since the title is checked before the
  // members are looked up. 61 characters is one past the limit of 60.
  it.each([
    ["a blank name", () => ({ title: "   ", memberIds: [1] }), 400, "Nama grup wajib diisi"],
    ["no members", () => ({ title: "Grup", memberIds: [] }), 400, "Pilih minimal satu anggota"],
    [
      "only the creator",
      (me: number) => ({ title: "Grup", memberIds: [me] }),
      400,
      "Pilih minimal satu anggota",
    ],
    ["an unknown account", () => ({ title: "Grup", memberIds: [987_654] }), 404, "Pengguna tidak ditemukan"],
    [
      "a name of 61 characters",
      () => ({ title: "x".repeat(61), memberIds: [1] }),
      400,
      "Permintaan tidak valid",
    ],
  ])("refuses %s and makes nothing", async (_case, body, status, error) => {
    const me = await server.signUp();
    const answer = await server.api("POST", "/chats/group", { token: me.token, body: body(me.id) });
    expect(answer).toMatchObject({ status, body: { error } });
    // The account is new, so an empty chat list proves that the refused request left no half-made
    // group behind.
    expect((await server.api<Chat[]>("GET", "/chats", { token: me.token })).body).toEqual([]);
  });

  it("leaves out an account that blocked the creator", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const citra = await server.signUp("Citra");
    // The block goes from Citra to Ani, so it is the invited person's choice that keeps her out of
    // Ani's groups.
    await server.api("POST", "/blocks", { token: citra.token, body: { userId: ani.id } });
    const made = await server.api<Chat>("POST", "/chats/group", {
      token: ani.token,
      body: { title: "Grup", memberIds: [budi.id, citra.id] },
    });
    // The blocking account is dropped without an error, and the group is still made with the
    // others.
    expect(made.body.members.map((member) => member.id)).toEqual([ani.id, budi.id]);
    // When dropping accounts leaves nobody, the request fails with the same answer as an empty
    // list, so the creator never ends up alone in a new group.
    const onlyCitra = await server.api("POST", "/chats/group", {
      token: ani.token,
      body: { title: "Grup", memberIds: [citra.id] },
    });
    expect(onlyCitra.body).toEqual({ error: "Pilih minimal satu anggota" });
  });
});

describe("channels", () => {
  it("are made with a link, found by search with it, and joined by it", async () => {
    const owner = await server.signUp("Owner");
    const reader = await server.signUp("Pembaca");
    const made = await server.api<Chat>("POST", "/chats/channel", {
      token: owner.token,
      body: { title: " Kabar Pasar Baru ", about: "  Harga hari ini " },
    });
    expect(made.body).toMatchObject({ type: "channel", title: "Kabar Pasar Baru", about: "Harga hari ini" });
    expect(made.body.myRole).toBe("admin");
    // These characters need no escaping in a URL, so the token can be placed directly in the
    // /invite/ path below.
    expect(made.body.invite).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // The query decodes to "PASAR b" and must match the middle of "Kabar Pasar Baru", across the
    // space and regardless of case.
    const found = await server.api<ChannelResult[]>("GET", "/channels/search?q=PASAR%20b", {
      token: reader.token,
    });
    // Compares the full list, so a second channel on this server that matched the query would
    // break the test. The single member is the owner, and the token is what the reader needs to
    // join.
    expect(found.body).toEqual([
      {
        id: made.body.id,
        title: "Kabar Pasar Baru",
        color: made.body.color,
        avatar: "",
        members: 1,
        about: "Harga hari ini",
        token: made.body.invite,
        joined: false,
      },
    ]);
    const joined = await server.api<Chat>("POST", `/invite/${made.body.invite}/join`, {
      token: reader.token,
    });
    expect(joined.body).toMatchObject({ id: made.body.id, myRole: "member" });
    const again = await server.api<ChannelResult[]>("GET", "/channels/search?q=pasar", {
      token: reader.token,
    });
    // The reader's own join moves the count from 1 to 2 and turns joined to true for the same
    // account that saw false before.
    expect(again.body[0]).toMatchObject({ members: 2, joined: true });
    // A query of one space is empty after trimming and gives an empty list, not a list of all
    // channels.
    expect((await server.api("GET", "/channels/search?q=%20", { token: reader.token })).body).toEqual([]);
  });

  it("tells the admins of a new subscriber, not the other subscribers; a rename reaches everyone", async () => {
    const owner = await server.signUp("Owner");
    const early = await server.signUp("Awal");
    const late = await server.signUp("Akhir");
    const made = await server.api<Chat>("POST", "/chats/channel", {
      token: owner.token,
      body: { title: "Berita", about: "" },
    });
    await server.api("POST", `/invite/${made.body.invite}/join`, { token: early.token });
    const ownerSocket = await server.connect(owner.token);
    const earlySocket = await server.connect(early.token);
    // Recording starts after the early subscriber has joined and connected, so what it collects
    // can only come from later changes.
    const earlyHeard = recordEvents<Chat>(earlySocket, "chat:new");
    const ownerHears = nextEvent<Chat>(ownerSocket, "chat:new");
    await server.api("POST", `/invite/${made.body.invite}/join`, { token: late.token });
    const seen = await ownerHears;
    // The late subscriber shows up without a key, which tells the owner's client who still needs
    // one.
    expect(seen.members.find((member) => member.id === late.id)?.hasKey).toBe(false);
    // Nothing can be awaited for an event that should not come. The owner's event shows the
    // announcement went out, and this pause gives a wrongly sent copy time to arrive before the
    // list is checked.
    await settle();
    expect(earlyHeard).toEqual([]);

    // The same socket that heard nothing of the join must hear this, which also shows that the
    // silence above was not a dead connection.
    const renamed = nextEvent<Chat>(earlySocket, "chat:new");
    await server.api("PUT", `/chats/${made.body.id}`, { token: owner.token, body: { title: "Berita Kota" } });
    expect((await renamed).title).toBe("Berita Kota");
  });

  it("refuses a blank name", async () => {
    const owner = await server.signUp();
    const answer = await server.api("POST", "/chats/channel", {
      token: owner.token,
      body: { title: " ", about: "" },
    });
    // Channels have their own wording here; a blank group name is answered with "Nama grup wajib
    // diisi".
    expect(answer).toMatchObject({ status: 400, body: { error: "Nama channel wajib diisi" } });
  });
});

describe("changing a group", () => {
  it("renames and sets or removes the picture for every member; only a checked picture is taken", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const { chat } = await server.group(ani, [budi]);
    const budiSocket = await server.connect(budi.token);
    const picture = await server.upload(ani, pngBytes, "image/png");
    // Filtering on the new picture makes sure the event examined is the one for this change.
    const budiHears = nextEvent<Chat>(budiSocket, "chat:new", (entry) => entry.avatar === picture);
    const changed = await server.api<Chat>("PUT", `/chats/${chat.id}`, {
      token: ani.token,
      body: { title: "Baru", avatar: picture },
    });
    expect(changed.body).toMatchObject({ title: "Baru", avatar: picture });
    expect((await budiHears).title).toBe("Baru");

    // Identical bytes, but not uploaded as a picture, so the stored type and not the content
    // decides the refusal.
    const sealed = await server.upload(ani, pngBytes, "application/octet-stream");
    // Three ways to fail: an upload that is not a picture, a well-formed upload path that no test
    // stored, and an address on another host.
    for (const avatar of [sealed, "/uploads/0123456789abcdef0123456789abcdef.png", "https://x.test/a.png"]) {
      const refused = await server.api("PUT", `/chats/${chat.id}`, { token: ani.token, body: { avatar } });
      expect(refused).toMatchObject({ status: 400, body: { error: "Foto tidak valid" } });
    }
    // An empty string means "remove the picture", while a field left out means "leave it as it
    // is". That is why the title is not sent here.
    const removed = await server.api<Chat>("PUT", `/chats/${chat.id}`, {
      token: ani.token,
      body: { avatar: "" },
    });
    expect(removed.body.avatar).toBe("");
    // A blank title is refused, not read as "no change"; only a missing title means that.
    const blank = await server.api("PUT", `/chats/${chat.id}`, { token: ani.token, body: { title: "  " } });
    expect(blank.body).toEqual({ error: "Nama grup wajib diisi" });
  });

  it("answers that a private chat is no group", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const { chat } = await server.privateChat(ani, budi);
    const answer = await server.api("PUT", `/chats/${chat.id}`, { token: ani.token, body: { title: "X" } });
    expect(answer).toMatchObject({ status: 404, body: { error: "Grup tidak ditemukan" } });
    // Even removing oneself is refused in a private chat, with the same 404 as a rename, because
    // both routes look the chat up through the same group check.
    const leave = await server.api("DELETE", `/chats/${chat.id}/members/${ani.id}`, { token: ani.token });
    expect(leave).toMatchObject({ status: 404, body: { error: "Grup tidak ditemukan" } });
  });
});

describe("group links", () => {
  it("keeps the link unless reset, and a reset link stops working", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const { chat } = await server.group(ani, [budi]);
    const first = await server.api<Chat>("POST", `/chats/${chat.id}/invite`, {
      token: ani.token,
      body: { reset: false },
    });
    const token = first.body.invite;
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Asking again with reset false must give the stored token back, so links already shared keep
    // working.
    const same = await server.api<Chat>("POST", `/chats/${chat.id}/invite`, {
      token: ani.token,
      body: { reset: false },
    });
    expect(same.body.invite).toBe(token);
    // Budi is an ordinary member: he sees the link in his view of the chat although only an admin
    // may create or reset it.
    expect((await chatOf(budi, chat.id)).body.invite).toBe(token);

    const reset = await server.api<Chat>("POST", `/chats/${chat.id}/invite`, {
      token: ani.token,
      body: { reset: true },
    });
    expect(reset.body.invite).not.toBe(token);
    const outsider = await server.signUp();
    // The first two try the replaced token for looking and for joining; the last two are tokens
    // that were never valid in form. All four get the same 404, so the answer does not tell a
    // former link from a made-up one.
    for (const [method, path] of [
      ["GET", `/invite/${token}`],
      ["POST", `/invite/${token}/join`],
      ["GET", "/invite/no"],
      ["GET", "/invite/has%20space%20in%20it"],
    ] as const) {
      const answer = await server.api(method, path, { token: outsider.token });
      expect(answer).toMatchObject({ status: 404, body: { error: "Tautan grup tidak berlaku lagi" } });
    }
    // Read from storage, because a refused join must also leave no membership row behind.
    expect(await server.ctx.repo.chats.membership(chat.id, outsider.id)).toBeUndefined();
  });

  it("shows the group to an outsider, joins it once, and the members hand the newcomer the key", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const dewi = await server.signUp("Dewi");
    const { chat, chatKey } = await server.group(ani, [budi], "Kelas 3B");
    const link = await server.api<Chat>("POST", `/chats/${chat.id}/invite`, {
      token: ani.token,
      body: { reset: false },
    });
    const preview = await server.api<InvitePreview>("GET", `/invite/${link.body.invite}`, {
      token: dewi.token,
    });
    // An outsider gets a member count of 2 and not the members themselves. The exact comparison
    // makes any extra field with a value fail the test.
    expect(preview.body).toEqual({
      joined: false,
      id: chat.id,
      type: "group",
      title: "Kelas 3B",
      color: chat.color,
      avatar: "",
      members: 2,
      about: "",
    });

    const budiSocket = await server.connect(budi.token);
    const dewiSocket = await server.connect(dewi.token);
    // Waits for the view with three members, the two from the start plus Dewi.
    const budiHears = nextEvent<Chat>(budiSocket, "chat:new", (entry) => entry.members.length === 3);
    const joined = await server.api<Chat>("POST", `/invite/${link.body.invite}/join`, { token: dewi.token });
    // hasKeys speaks of the chat and `key` of the reader: the group already has a key, but nobody
    // has wrapped a copy for Dewi yet, so hers is missing.
    expect(joined.body).toMatchObject({ myRole: "member", hasKeys: true });
    expect(joined.body.key).toBeUndefined();
    const seenByBudi = await budiHears;
    // This flag in Budi's event is how a member's client can notice that the newcomer still lacks
    // a key.
    expect(seenByBudi.members.find((member) => member.id === dewi.id)).toMatchObject({ hasKey: false });

    // Budi's client hands the key on; Dewi can then read what is sent
    const dewiKey = nextEvent<Chat>(dewiSocket, "chat:new", (entry) => entry.key !== undefined);
    await server.handKeys(budi, chat.id, chatKey, [dewi]);
    const copy = (await dewiKey).key;
    expect(unwrapAs(dewi.secretKey, copy?.wrapped ?? "", copy?.by ?? "")).toEqual(chatKey);
    // Dewi's socket was connected before she joined, so this delivery also shows that joining by
    // link enters the live room at once.
    const heard = nextEvent<Message>(dewiSocket, "message:new");
    await sendAndHear(budiSocket, chat.id, chatKey, "Selamat datang");
    expect(openPayload((await heard).text, chatKey)).toMatchObject({ text: "Selamat datang" });

    // Joining a second time succeeds and changes nothing: still three members, no duplicate and no
    // error.
    const again = await server.api<Chat>("POST", `/invite/${link.body.invite}/join`, { token: dewi.token });
    expect(again.body.members).toHaveLength(3);
    const joinedPreview = await server.api<InvitePreview>("GET", `/invite/${link.body.invite}`, {
      token: dewi.token,
    });
    expect(joinedPreview.body).toMatchObject({ joined: true, members: 3 });
  });
});

describe("members", () => {
  it("adds members for the admin only, and the new member hears of the chat", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const eka = await server.signUp("Eka");
    const { chat } = await server.group(ani, [budi]);
    const ekaSocket = await server.connect(eka.token);
    const ekaHears = nextEvent<Chat>(ekaSocket, "chat:new");
    // Tried first as a plain member: the 403 comes from the role check, before anyone is added.
    const refused = await server.api("POST", `/chats/${chat.id}/members`, {
      token: budi.token,
      body: { userIds: [eka.id] },
    });
    expect(refused).toMatchObject({ status: 403, body: { error: "Hanya admin yang bisa mengubah grup" } });
    // Budi is already in the group. Naming him again is harmless: he keeps his single place and
    // Eka is added after him.
    const added = await server.api<Chat>("POST", `/chats/${chat.id}/members`, {
      token: ani.token,
      body: { userIds: [eka.id, budi.id] },
    });
    expect(added.body.members.map((member) => member.id)).toEqual([ani.id, budi.id, eka.id]);
    expect(await ekaHears).toMatchObject({ id: chat.id, myRole: "member" });
    // An unknown id fails the request with 404, unlike an existing member, who is simply passed
    // over.
    const unknown = await server.api("POST", `/chats/${chat.id}/members`, {
      token: ani.token,
      body: { userIds: [999_999] },
    });
    expect(unknown).toMatchObject({ status: 404, body: { error: "Pengguna tidak ditemukan" } });
  });

  it("takes a removed member out of the live room at once and tells everyone", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const citra = await server.signUp("Citra");
    const { chat, chatKey } = await server.group(ani, [budi, citra]);
    const aniSocket = await server.connect(ani.token);
    const budiSocket = await server.connect(budi.token);
    const citraSocket = await server.connect(citra.token);
    const removed = nextEvent<ChatRemovedEvent>(budiSocket, "chat:removed");
    // Three members less Budi leaves two, so this waits for the announcement of the removal.
    const citraHears = nextEvent<Chat>(citraSocket, "chat:new", (entry) => entry.members.length === 2);

    const answer = await server.api("DELETE", `/chats/${chat.id}/members/${budi.id}`, { token: ani.token });
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    // The removed member learns the chat id and nothing more; the others get the updated chat
    // instead.
    expect(await removed).toEqual({ chatId: chat.id });
    expect((await citraHears).members.map((member) => member.id)).toEqual([ani.id, citra.id]);

    // Budi's socket stays connected on purpose, so an empty recording means the server took it out
    // of the room, not that it was offline.
    const overheard = recordEvents(budiSocket, "message:new");
    const atCitra = nextEvent<Message>(citraSocket, "message:new");
    // The remaining members move to a new key that Budi has no copy of, and the next message must
    // name its generation. `chatKey` from here on is the old key.
    const rotated = await server.rotateKey(ani, chat.id, [ani, citra]);
    await sendAndHear(aniSocket, chat.id, rotated.chatKey, "tanpa Budi", rotated.generation);
    // Once Citra has the message the broadcast has happened, so the pause after it only has to
    // cover a stray copy to Budi.
    await atCitra;
    await settle();
    expect(overheard).toEqual([]);
    expect((await chatOf(budi, chat.id)).status).toBe(404);
    // Sending is checked against membership as well, so an open socket and the old key are not
    // enough to post.
    expect(
      await emitAck(budiSocket, "message:send", {
        chatId: chat.id,
        text: sealPayload({ text: "x" }, chatKey),
      }),
    ).toEqual({
      error: "Chat tidak ditemukan",
    });
  });

  it("lets a member leave but not remove others", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const citra = await server.signUp("Citra");
    const { chat } = await server.group(ani, [budi, citra]);
    const refused = await server.api("DELETE", `/chats/${chat.id}/members/${citra.id}`, {
      token: budi.token,
    });
    expect(refused).toMatchObject({ status: 403, body: { error: "Hanya admin yang bisa mengubah grup" } });
    // The admin passes the role check here, so the 404 is about the target not being a member.
    const notMember = await server.api("DELETE", `/chats/${chat.id}/members/999999`, { token: ani.token });
    expect(notMember).toMatchObject({ status: 404, body: { error: "Pengguna tidak ditemukan" } });
    // The same route and the same plain member as the refused call, but the target is himself,
    // which needs no admin role.
    const left = await server.api("DELETE", `/chats/${chat.id}/members/${budi.id}`, { token: budi.token });
    expect(left.body).toEqual({ ok: true });
    expect((await chatOf(ani, chat.id)).body.members.map((member) => member.id)).toEqual([ani.id, citra.id]);
  });

  it("makes the longest member admin when the last admin leaves, and drops the chat when nobody is left", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const citra = await server.signUp("Citra");
    const { chat, chatKey } = await server.group(ani, [budi, citra]);
    const budiSocket = await server.connect(budi.token);
    // Stored so that the empty message page at the end means something: without it the page would
    // be empty in any case.
    await sendAndHear(budiSocket, chat.id, chatKey, "pesan");
    // Waits for the view in which Budi himself has become admin, skipping any chat:new that still
    // shows him as a member.
    const promoted = nextEvent<Chat>(budiSocket, "chat:new", (entry) => entry.myRole === "admin");
    await server.api("DELETE", `/chats/${chat.id}/members/${ani.id}`, { token: ani.token });
    expect((await promoted).members.map((member) => [member.id, member.role])).toEqual([
      [budi.id, "admin"],
      [citra.id, "member"],
    ]);
    // Works only because of the promotion, as Budi could not remove Citra as a plain member. He
    // then leaves as the last one, which triggers the deletion.
    await server.api("DELETE", `/chats/${chat.id}/members/${citra.id}`, { token: budi.token });
    await server.api("DELETE", `/chats/${chat.id}/members/${budi.id}`, { token: budi.token });
    // Checked in storage, since with no members left there is nobody whose request could show the
    // chat.
    expect(await server.ctx.repo.chats.byId(chat.id)).toBeUndefined();
    expect((await server.ctx.repo.messages.page(chat.id, { limit: 10 })).messages).toEqual([]);
  });
});

describe("the member limit", () => {
  let small: TestServer;
  beforeAll(async () => {
    // The limit counts the creator too, so a group here holds the creator and two others.
    small = await startTestServer({ memberLimit: 3 });
  });
  afterAll(() => small.close());

  it("refuses to grow a group past it by link, by adding, and at creation", async () => {
    const [ani, budi, citra, dewi] = await Promise.all(
      ["Ani", "Budi", "Citra", "Dewi"].map((name) => small.signUp(name)),
    );
    // Narrows the four values from possibly undefined to real users, which the destructured array
    // type does not promise by itself.
    if (!ani || !budi || !citra || !dewi) throw new Error("sign-up failed");
    // Three invited plus Ani makes four, one over the limit of 3, and the whole creation is
    // refused instead of being cut short.
    const tooMany = await small.api("POST", "/chats/group", {
      token: ani.token,
      body: { title: "Besar", memberIds: [budi.id, citra.id, dewi.id] },
    });
    expect(tooMany).toMatchObject({ status: 403, body: { error: "Grup sudah penuh" } });

    // Starts at two members. Citra's join brings it to exactly 3 and is still allowed; Dewi would
    // be the fourth and is refused both by link and by the admin.
    const { chat } = await small.group(ani, [budi]);
    const link = await small.api<Chat>("POST", `/chats/${chat.id}/invite`, {
      token: ani.token,
      body: { reset: false },
    });
    const fits = await small.api("POST", `/invite/${link.body.invite}/join`, { token: citra.token });
    expect(fits.status).toBe(200);
    const full = await small.api("POST", `/invite/${link.body.invite}/join`, { token: dewi.token });
    expect(full).toMatchObject({ status: 403, body: { error: "Grup sudah penuh" } });
    const added = await small.api("POST", `/chats/${chat.id}/members`, {
      token: ani.token,
      body: { userIds: [dewi.id] },
    });
    expect(added).toMatchObject({ status: 403, body: { error: "Grup sudah penuh" } });
    // Neither refused attempt may have changed the count.
    expect(await small.ctx.repo.chats.memberCount(chat.id)).toBe(3);
  });
});

describe("large groups", () => {
  let large: TestServer;
  beforeAll(async () => {
    // A low threshold lets a group of two or three accounts be treated as large.
    large = await startTestServer({ largeGroup: 2 });
  });
  afterAll(() => large.close());

  it("tell only the admins and the newcomer of a join, but every member of a rename", async () => {
    const [admin, member, newcomer] = [
      await large.signUp("Admin"),
      await large.signUp("Anggota"),
      await large.signUp("Baru"),
    ];
    const { chat } = await large.group(admin, [member]);
    const link = await large.api<Chat>("POST", `/chats/${chat.id}/invite`, {
      token: admin.token,
      body: { reset: false },
    });
    const adminSocket = await large.connect(admin.token);
    const memberSocket = await large.connect(member.token);
    // The plain member is connected and recording before the join, so an empty list means the
    // server chose not to tell them.
    const memberHeard = recordEvents<Chat>(memberSocket, "chat:new");
    const adminHears = nextEvent<Chat>(adminSocket, "chat:new", (entry) => entry.members.length === 3);
    await large.api("POST", `/invite/${link.body.invite}/join`, { token: newcomer.token });
    // The admin's event marks the join as announced; the pause then leaves time for a wrong one to
    // the member.
    await adminHears;
    await settle();
    expect(memberHeard).toEqual([]);
    const renamed = nextEvent<Chat>(memberSocket, "chat:new");
    await large.api("PUT", `/chats/${chat.id}`, { token: admin.token, body: { title: "Besar" } });
    expect(await renamed).toMatchObject({ title: "Besar" });
    // Awaiting the same promise again yields the same event. Its three members show that the
    // member's client catches up on the join it was not told about.
    expect((await renamed).members).toHaveLength(3);
  });
});
