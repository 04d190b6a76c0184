/*
 * Runs a real test server with several signed-up users to check how a chat's key generations are
 * closed, replaced and handed out as members leave and join. Most tests start from one scene: a
 * group whose key is generation 0, with a message in it, and one member removed, which moves the
 * chat to generation 1 before any key for it exists. From there they post wrapped keys, send or
 * edit over sockets, and look at the answers as well as the stored copies. The server is shared by
 * all tests, so each signs up its own users and makes its own chat.
 */
import type { Chat } from "../../protocol/chats";
import type { Message, MessagePage } from "../../protocol/messages";
import { newChatKey, openPayload, sealPayload, unwrapAs, wrapAs } from "../testing/clientCrypto";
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

// A member who leaves or is removed takes the chat key's current generation with them: the server closes it at
// once, and what is sent from then on is sealed under a generation they never get.

const keyClosed = { error: "Kunci chat ini sudah diganti. Kirim ulang pesannya." };
const noKey = { error: "Kunci chat belum tersedia" };
const sent = { id: expect.any(Number) };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function chatOf(user: TestUser, chatId: number) {
  return server.api<Chat>("GET", `/chats/${chatId}`, { token: user.token });
}

/**
 * The key and the generation number are passed separately, so a test can name a generation that
 * does not belong to the key it sealed with.
 */
async function send(
  socket: ClientSocket,
  chatId: number,
  key: Uint8Array,
  text: string,
  keyGeneration: number,
) {
  return emitAck(socket, "message:send", { chatId, text: sealPayload({ text }, key), keyGeneration });
}

/** Alice's group with Bob and Carol, a message from Carol in it, and Carol removed. */
async function carolRemoved() {
  const alice = await server.signUp("Alice");
  const bob = await server.signUp("Bob");
  const carol = await server.signUp("Carol");
  const { chat, chatKey } = await server.group(alice, [bob, carol]);
  const aliceSocket = await server.connect(alice.token);
  const bobSocket = await server.connect(bob.token);
  const carolSocket = await server.connect(carol.token);
  // Listening starts before the send, since the event could otherwise arrive before anyone waits
  // for it.
  const arrived = nextEvent<Message>(bobSocket, "message:new");
  expect(await send(carolSocket, chat.id, chatKey, "dari Carol", 0)).toEqual(sent);
  const fromCarol = await arrived;
  const removed = await server.api("DELETE", `/chats/${chat.id}/members/${carol.id}`, { token: alice.token });
  expect(removed.status).toBe(200);
  return { alice, bob, carol, chat, chatKey, aliceSocket, bobSocket, carolSocket, fromCarol };
}

describe("removing a member", () => {
  it("closes the current generation at once, refusing messages and edits under it before a new one exists", async () => {
    const { alice, bob, chat, chatKey, aliceSocket, bobSocket } = await carolRemoved();
    const arrived = nextEvent<Message>(aliceSocket, "message:new");
    // Bob's message from before the removal, edited only later
    const before = (await chatOf(bob, chat.id)).body;
    // The number has moved from 0 to 1 although nobody has a key for 1 yet: there is no current
    // key, and the only copy Bob holds is the one of generation 0.
    expect(before).toMatchObject({ keyGeneration: 1, hasKeys: false });
    expect(before.key).toBeUndefined();
    expect(before.keys?.map((copy) => copy.generation)).toEqual([0]);
    expect(before.members.map((member) => member.hasKey)).toEqual([false, false]);

    expect(await send(bobSocket, chat.id, chatKey, "basi", 0)).toEqual(keyClosed);
    // Naming no generation gets the same refusal as naming 0, so a client that leaves the field
    // out cannot get round the closing.
    expect(
      await emitAck(bobSocket, "message:send", { chatId: chat.id, text: sealPayload({ t: 1 }, chatKey) }),
    ).toEqual(keyClosed);
    // Generation 1 is the current one but has no keys, and 2 lies beyond it. Both get the answer
    // for a missing key, not the one for a closed key.
    expect(await send(bobSocket, chat.id, newChatKey(), "belum ada", 1)).toEqual(noKey);
    expect(await send(bobSocket, chat.id, newChatKey(), "terlalu jauh", 2)).toEqual(noKey);

    const { chatKey: fresh } = await server.rotateKey(alice, chat.id, [alice, bob]);
    expect(await send(bobSocket, chat.id, fresh, "baru", 1)).toEqual(sent);
    const message = await arrived;
    expect(message.keyGeneration).toBe(1);

    // The generation can be left out here, to check that an edit without one is refused like an
    // edit under 0.
    const edit = (text: string, key: Uint8Array, keyGeneration?: number) =>
      emitAck(bobSocket, "message:edit", { id: message.id, text: sealPayload({ text }, key), keyGeneration });
    expect(await edit("lama", chatKey, 0)).toEqual(keyClosed);
    expect(await edit("lama", chatKey)).toEqual(keyClosed);
    expect(await edit("ubah", fresh, 1)).toEqual({});
    // The stored record is read directly, to show that the accepted edit replaced the text and
    // that the two refused ones left nothing behind.
    const stored = await server.ctx.repo.messages.byId(message.id);
    expect(stored?.keyGeneration).toBe(1);
    expect(openPayload(stored?.text ?? "", fresh)).toEqual({ text: "ubah" });
  });

  it("keeps every older message under the generation it was sealed with, quotes included", async () => {
    const { alice, bob, chat, chatKey, bobSocket, fromCarol } = await carolRemoved();
    const { chatKey: fresh } = await server.rotateKey(alice, chat.id, [alice, bob]);
    expect(
      await emitAck(bobSocket, "message:send", {
        chatId: chat.id,
        text: sealPayload({ text: "balas" }, fresh),
        keyGeneration: 1,
        replyTo: fromCarol.id,
      }),
    ).toEqual(sent);
    const page = (await server.api<MessagePage>("GET", `/chats/${chat.id}/messages`, { token: bob.token }))
      .body;
    // The page lists Carol's message first and Bob's reply second, each with the generation it was
    // sent under.
    expect(page.messages.map((message) => message.keyGeneration)).toEqual([0, 1]);
    const [old, reply] = page.messages;
    expect(openPayload(old?.text ?? "", chatKey)).toEqual({ text: "dari Carol" });
    // The quote carries a generation of its own. The reply is sealed under 1, but the text quoted
    // in it still opens with the key of generation 0, so a reader needs both keys for this one
    // message.
    expect(reply?.replyTo).toMatchObject({ id: fromCarol.id, keyGeneration: 0 });
    expect(openPayload(reply?.replyTo?.text ?? "", chatKey)).toEqual({ text: "dari Carol" });
  });

  it("never lets the removed member's token reach the new generation, by any route or event", async () => {
    const { alice, bob, carol, chat, carolSocket } = await carolRemoved();
    // Recording starts before the new key is posted, so anything sent to Carol's socket from here
    // on would be caught. The lists are joined and compared with an empty one further down.
    const heard = ["chat:new", "message:new", "message:edited"].map((event) =>
      recordEvents(carolSocket, event as "chat:new"),
    );
    // Alice's client, a moment behind, still wraps for Carol
    const fresh = newChatKey();
    const keys = [alice, bob, carol].map((user) => ({
      userId: user.id,
      wrapped: wrapAs(alice.secretKey, fresh, user.publicKey),
      generation: 1,
    }));
    const posted = await server.api<Chat>("POST", `/chats/${chat.id}/keys`, {
      token: alice.token,
      body: { keys, newGeneration: 1 },
    });
    expect(posted.status).toBe(200);
    // The post as a whole is accepted, so its status says nothing about Carol. Only the store
    // shows that her copy was dropped while the others' went in, as Alice's send under generation
    // 1 then confirms.
    expect(await server.ctx.repo.chats.keyCopies(chat.id, carol.id)).toEqual([]);
    const aliceSocket = await server.connect(alice.token);
    expect(await send(aliceSocket, chat.id, fresh, "tanpa Carol", 1)).toEqual(sent);
    // That an event did not come can only be judged after it has had time to arrive.
    await settle();
    expect(heard.flat()).toEqual([]);

    for (const path of [`/chats/${chat.id}`, `/chats/${chat.id}/messages`, `/chats/${chat.id}/pins`]) {
      expect((await server.api("GET", path, { token: carol.token })).status).toBe(404);
    }
    const list = (await server.api<Chat[]>("GET", "/chats", { token: carol.token })).body;
    expect(list.map((entry) => entry.id)).not.toContain(chat.id);
    const ownCopy = [{ userId: carol.id, wrapped: wrapAs(carol.secretKey, newChatKey(), carol.publicKey) }];
    // Carol tries to store a copy for herself, once as an ordinary hand-out and once as the start
    // of a generation. Both end in 404, as her reads of the chat do.
    for (const body of [{ keys: ownCopy }, { keys: ownCopy, newGeneration: 1 }]) {
      const asked = await server.api("POST", `/chats/${chat.id}/keys`, { token: carol.token, body });
      expect(asked.status).toBe(404);
    }
    expect(await server.ctx.repo.chats.keyCopies(chat.id, carol.id)).toEqual([]);
  });

  it("closes the generation when a member leaves by themselves, and only once while no new one exists", async () => {
    const alice = await server.signUp("Alice");
    const bob = await server.signUp("Bob");
    const carol = await server.signUp("Carol");
    const dave = await server.signUp("Dave");
    const { chat } = await server.group(alice, [bob, carol, dave]);
    await server.api("DELETE", `/chats/${chat.id}/members/${carol.id}`, { token: carol.token });
    // Carol's leaving moves the chat from 0 to 1. Dave leaves while 1 still has no keys, so the
    // number stays at 1 and does not go on to 2.
    expect((await chatOf(alice, chat.id)).body.keyGeneration).toBe(1);
    await server.api("DELETE", `/chats/${chat.id}/members/${dave.id}`, { token: dave.token });
    expect((await chatOf(alice, chat.id)).body).toMatchObject({ keyGeneration: 1, hasKeys: false });
  });

  it("closes a channel's generation when a subscriber leaves, so the admin's next post needs the new key", async () => {
    const admin = await server.signUp("Admin");
    const [reader, leaver] = [await server.signUp("Pembaca"), await server.signUp("Pergi")];
    const made = await server.api<Chat>("POST", "/chats/channel", {
      token: admin.token,
      body: { title: "Kabar Kampung", about: "" },
    });
    // Subscribers come in through the invite link, so the admin has to hand them the key
    // afterwards.
    for (const user of [reader, leaver]) {
      await server.api("POST", `/invite/${made.body.invite}/join`, { token: user.token });
    }
    const chatKey = newChatKey();
    await server.handKeys(admin, made.body.id, chatKey, [admin, reader, leaver]);
    await server.api("DELETE", `/chats/${made.body.id}/members/${leaver.id}`, { token: leaver.token });

    const adminSocket = await server.connect(admin.token);
    expect(await send(adminSocket, made.body.id, chatKey, "lama", 0)).toEqual(keyClosed);
    // The one who left is deliberately still among the receivers. The rotation goes through for
    // the others, and the store must hold no copy for the leaver.
    const { chatKey: fresh } = await server.rotateKey(admin, made.body.id, [admin, reader, leaver]);
    expect(await server.ctx.repo.chats.keyCopies(made.body.id, leaver.id)).toEqual([]);
    expect(await send(adminSocket, made.body.id, fresh, "baru", 1)).toEqual(sent);
  });
});

describe("making the new generation", () => {
  it("settles two members who make it at once on one key, the first stored", async () => {
    const { alice, bob, chat } = await carolRemoved();
    // Each maker wraps a different key for both members under the same generation, so the stored
    // copies tell whose key was taken.
    const made = [alice, bob].map((maker) => {
      const key = newChatKey();
      const keys = [alice, bob].map((user) => ({
        userId: user.id,
        wrapped: wrapAs(maker.secretKey, key, user.publicKey),
        generation: 1,
      }));
      return { maker, key, body: { keys, newGeneration: 1 } };
    });
    const answers = await Promise.all(
      made.map(({ maker, body }) =>
        server.api("POST", `/chats/${chat.id}/keys`, { token: maker.token, body }),
      ),
    );
    // Which request wins is not fixed, hence the sorting: exactly one is accepted and the other
    // gets a conflict.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    // Promise.all keeps the order of its input, so the index of the accepted answer is also that
    // of its maker.
    const winner = made[answers.findIndex((answer) => answer.status === 200)];
    for (const user of [alice, bob]) {
      const copy = (await chatOf(user, chat.id)).body.key;
      // Both members must end up with the winner's key. A mix, with each keeping their own, would
      // leave them unable to read each other.
      expect(copy?.by).toBe(winner?.maker.publicKey);
      expect(unwrapAs(user.secretKey, copy?.wrapped ?? "", copy?.by ?? "")).toEqual(winner?.key);
    }
    // a generation that already exists, or one that is not the current one, cannot be started
    const late = made[0] as (typeof made)[number];
    // Generation 1 now has keys, 0 is closed and 2 is not due until 1 is closed. It does not
    // matter whether Alice won or lost above, as all three are conflicts for any member.
    for (const newGeneration of [1, 0, 2]) {
      const again = await server.api("POST", `/chats/${chat.id}/keys`, {
        token: late.maker.token,
        body: { ...late.body, newGeneration },
      });
      expect(again.status).toBe(409);
    }
  });

  it("hands a member added later every generation, only from a poster who holds each", async () => {
    const { alice, bob, chat, chatKey } = await carolRemoved();
    const { chatKey: fresh } = await server.rotateKey(alice, chat.id, [alice, bob]);
    const dewi = await server.signUp("Dewi");
    const eka = await server.signUp("Eka");
    await server.api("POST", `/chats/${chat.id}/members`, {
      token: alice.token,
      body: { userIds: [dewi.id] },
    });
    const seen = (await chatOf(alice, chat.id)).body.members.find((member) => member.id === dewi.id);
    // Dewi lacks both generations: the flag speaks for the current one, 1, and the list names only
    // the older one, 0.
    expect(seen).toMatchObject({ hasKey: false, missingGenerations: [0] });

    // No new generation is named, because both exist already. Each copy wraps the key that belongs
    // to its own number, and Alice may hand out both since she holds both.
    await server.api("POST", `/chats/${chat.id}/keys`, {
      token: alice.token,
      body: {
        keys: [0, 1].map((generation) => ({
          userId: dewi.id,
          wrapped: wrapAs(alice.secretKey, generation === 0 ? chatKey : fresh, dewi.publicKey),
          generation,
        })),
      },
    });
    const dewiChat = (await chatOf(dewi, chat.id)).body;
    // The copies come in ascending order, and the single key beside them is the one of the current
    // generation.
    expect(dewiChat.keys?.map((copy) => copy.generation)).toEqual([0, 1]);
    expect(dewiChat.key?.generation).toBe(1);
    const opened = dewiChat.keys?.map((copy) => unwrapAs(dewi.secretKey, copy.wrapped, copy.by));
    expect(opened).toEqual([chatKey, fresh]);
    expect(dewiChat.members.find((member) => member.id === dewi.id)?.missingGenerations).toBeUndefined();

    // a member who holds no generation 0 cannot hand one out, not even to themselves
    await server.api("POST", `/chats/${chat.id}/members`, {
      token: alice.token,
      body: { userIds: [eka.id] },
    });
    const fake = await server.api<Chat>("POST", `/chats/${chat.id}/keys`, {
      token: eka.token,
      body: {
        keys: [
          { userId: eka.id, wrapped: wrapAs(eka.secretKey, newChatKey(), eka.publicKey), generation: 0 },
        ],
      },
    });
    // The status is 200 here too, although nothing was taken, so the empty store is the real
    // check.
    expect(fake.status).toBe(200);
    expect(await server.ctx.repo.chats.keyCopies(chat.id, eka.id)).toEqual([]);
  });
});
