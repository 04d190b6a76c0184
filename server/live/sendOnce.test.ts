/*
 * Checks that a send retried with the same client id is stored once, and that sends beyond the
 * limits on work in process are refused as busy. The tests drive a running server through real
 * sockets, then read the chat back over REST to count what was stored. Most share one server, so
 * each signs up accounts and opens a chat of its own. The tests of the limits replace the store's
 * `insert` with one that waits, which keeps sends in process for as long as needed.
 */
import type { Message, MessagePage } from "../../protocol/messages";
import { busyRefusal } from "../../protocol/messages";
import type { StoredSend } from "../storage/records";
import { sealPayload } from "../testing/clientCrypto";
import {
  emitAck,
  recordEvents,
  settle,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../testing/testServer";
import { maxSendsInProcess } from "./messageEvents";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let counter = 0;
/**
 * The counter keeps ids apart when several are made within one millisecond, as the bursts below
 * do.
 */
function newClientId(): string {
  counter += 1;
  return `client-${Date.now()}-${counter}-abcdefgh`;
}

/**
 * The limit of 200 lets one page hold everything a test stores, at most 60 messages, so its length
 * can serve as the count.
 */
async function page(user: TestUser, chatId: number): Promise<Message[]> {
  return (await server.api<MessagePage>("GET", `/chats/${chatId}/messages?limit=200`, { token: user.token }))
    .body.messages;
}

/**
 * Two devices for the sender and one for the other member, so a test can tell what reaches the
 * sender's side from what reaches the rest. The text is sealed once, which makes a repeat carry
 * exactly the same payload.
 */
async function pairWithDevices() {
  const ani = await server.signUp("Ani");
  const budi = await server.signUp("Budi");
  const { chat, chatKey } = await server.privateChat(ani, budi);
  const [aniPhone, aniWeb, budiPhone] = await Promise.all([
    server.connect(ani.token),
    server.connect(ani.token),
    server.connect(budi.token),
  ]);
  const text = sealPayload({ text: "sekali saja", file: null, link: null }, chatKey);
  return { ani, budi, chat, chatKey, aniPhone, aniWeb, budiPhone, text };
}

describe("a send repeated with the same client id", () => {
  it("stores one message; the repeat reaches only the sender's devices and carries the client id only to them", async () => {
    const { ani, budi, chat, aniPhone, aniWeb, budiPhone, text } = await pairWithDevices();
    const clientId = newClientId();
    const atWeb = recordEvents<Message>(aniWeb, "message:new");
    const atBudi = recordEvents<Message>(budiPhone, "message:new");

    const first = await emitAck(aniPhone, "message:send", { chatId: chat.id, text, clientId });
    const again = await emitAck(aniPhone, "message:send", { chatId: chat.id, text, clientId });
    // The answer and the events travel over different sockets, so an answer received does not mean
    // the other devices have their events yet.
    await settle();

    expect(first).toEqual({ id: expect.any(Number), clientId });
    expect(again).toEqual(first);
    // The same message arrives twice: first as the announcement, then because the repeat tells the
    // sender's devices again in case the first answer was lost.
    expect(atWeb.map((message) => [message.id, message.clientId])).toEqual([
      [(first as { id: number }).id, clientId],
      [(first as { id: number }).id, clientId],
    ]);
    expect(atBudi).toHaveLength(1);
    expect(atBudi[0]).not.toHaveProperty("clientId");
    expect((await page(ani, chat.id)).map((message) => message.clientId)).toEqual([clientId]);
    expect((await page(budi, chat.id)).map((message) => message.clientId)).toEqual([undefined]);
  });

  // The last value is the number of messages left in the chat: unsending takes the message out,
  // while deleting keeps it, marked as deleted.
  it.each([
    ["unsent", "message:unsend", 0],
    ["deleted", "message:delete", 1],
  ] as const)("is not stored again after the first one was %s meanwhile", async (_case, event, left) => {
    const { ani, chat, aniPhone, budiPhone, text } = await pairWithDevices();
    const clientId = newClientId();
    const first = (await emitAck(aniPhone, "message:send", { chatId: chat.id, text, clientId })) as {
      id: number;
    };
    expect(await emitAck(aniPhone, event, { id: first.id })).toEqual({});
    // Recording starts only after the first send was announced, so anything caught here would come
    // from the repeat.
    const atBudi = recordEvents<Message>(budiPhone, "message:new");

    // The answer carries the first id even when that message is gone, because the record of the
    // send is looked up before anything else. Without it, a late retry would bring back what the
    // sender had withdrawn.
    expect(await emitAck(aniPhone, "message:send", { chatId: chat.id, text, clientId })).toEqual({
      id: first.id,
      clientId,
    });
    await settle();
    expect(atBudi).toEqual([]);
    expect(await page(ani, chat.id)).toHaveLength(left);
  });

  it("is answered as sent even after the sender was removed from the group since", async () => {
    const admin = await server.signUp("Admin");
    const member = await server.signUp("Anggota");
    const { chat, chatKey } = await server.group(admin, [member]);
    const socket = await server.connect(member.token);
    const text = sealPayload({ text: "sebelum keluar", file: null, link: null }, chatKey);
    const clientId = newClientId();
    const first = await emitAck(socket, "message:send", { chatId: chat.id, text, clientId });
    await server.api("DELETE", `/chats/${chat.id}/members/${member.id}`, { token: admin.token });

    // The repeat is recognised before membership is checked, so it still succeeds. The next send
    // has a new client id, finds no earlier one and meets the checks that refuse it.
    expect(await emitAck(socket, "message:send", { chatId: chat.id, text, clientId })).toEqual(first);
    expect(await emitAck(socket, "message:send", { chatId: chat.id, text, clientId: newClientId() })).toEqual(
      {
        error: expect.any(String),
      },
    );
    expect(await page(admin, chat.id)).toHaveLength(1);
  });

  // Earlier sends are looked up by account and client id together. By client id alone, the second
  // sender would be answered with the first one's message and their own would be lost.
  it("counts per account: another account's equal client id is another message", async () => {
    const { ani, chat, aniPhone, budiPhone, text } = await pairWithDevices();
    const clientId = newClientId();
    const fromAni = (await emitAck(aniPhone, "message:send", { chatId: chat.id, text, clientId })) as {
      id: number;
    };
    const fromBudi = (await emitAck(budiPhone, "message:send", { chatId: chat.id, text, clientId })) as {
      id: number;
    };
    expect(fromBudi.id).not.toBe(fromAni.id);
    expect(await page(ani, chat.id)).toHaveLength(2);
  });

  it("is stored anew once the id is forgotten", async () => {
    const { ani, chat, aniPhone, text } = await pairWithDevices();
    const clientId = newClientId();
    await emitAck(aniPhone, "message:send", { chatId: chat.id, text, clientId });
    // The cutoff lies a second ahead so that the send made just now falls before it.
    await server.ctx.repo.messages.forgetSendsBefore(Date.now() + 1000);
    await emitAck(aniPhone, "message:send", { chatId: chat.id, text, clientId });
    expect(await page(ani, chat.id)).toHaveLength(2);
  });

  // These fail in the payload check, before the store is asked anything, so the answer is the
  // general one for a bad request. The number is a case of its own because a pattern test would
  // convert it to text; the type has to be checked first.
  it.each([
    ["too short", "abc"],
    ["with characters outside the alphabet", "ab/cd+ef=gh/ij+kl=mn"],
    ["not a text", 1234567890123456],
    ["too long", "a".repeat(65)],
  ])("refuses a client id %s", async (_case, clientId) => {
    const { ani, chat, aniPhone, text } = await pairWithDevices();
    expect(await emitAck(aniPhone, "message:send", { chatId: chat.id, text, clientId })).toEqual({
      error: "Permintaan tidak valid",
    });
    expect(await page(ani, chat.id)).toEqual([]);
  });
});

describe("sends in process on one connection", () => {
  it("refuses sends past the bound at once as busy, and takes sends again once the others are answered", async () => {
    const { ani, chat, aniPhone, aniWeb, text } = await pairWithDevices();
    const messages = server.ctx.repo.messages;
    const realInsert = messages.insert;
    // The store is held, so every send stays in process until it is let go.
    let release: () => void = () => {};
    // The promise runs its function at once, so `release` is already the real one when it is
    // called; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    messages.insert = async (message) => {
      await held;
      // The real `insert` is called apart from its object, so this works only while it does not
      // depend on `this`.
      return realInsert(message) as Promise<StoredSend>;
    };
    try {
      const answers: Promise<unknown>[] = [];
      // The sends are not awaited, since none can be answered before the release. Events of one
      // socket arrive in order, so all 32 are counted before the next one comes in.
      for (let i = 0; i < maxSendsInProcess; i += 1) {
        answers.push(emitAck(aniPhone, "message:send", { chatId: chat.id, text, clientId: newClientId() }));
      }
      // This is awaited while the store is still held: a send that was queued instead of refused
      // would never be answered, and the test would hang.
      expect(
        await emitAck(aniPhone, "message:send", { chatId: chat.id, text, clientId: newClientId() }),
      ).toEqual({
        error: busyRefusal,
      });
      // the bound is per connection: the account's other device still sends
      const other = emitAck(aniWeb, "message:send", { chatId: chat.id, text, clientId: newClientId() });
      release();
      for (const answer of await Promise.all([...answers, other])) expect(answer).toHaveProperty("id");
    } finally {
      // The server is shared with the tests that follow, so the real `insert` has to return even
      // when an expectation fails.
      messages.insert = realInsert;
    }
    // If finished sends did not give their places back, the connection would stay at its bound and
    // this one would be refused too.
    expect(
      await emitAck(aniPhone, "message:send", { chatId: chat.id, text, clientId: newClientId() }),
    ).toHaveProperty("id");
    // The 32 held sends, the one from the other device and the one after the release; the refused
    // send must have left nothing.
    expect(await page(ani, chat.id)).toHaveLength(maxSendsInProcess + 2);
  });

  it("answers every send of a burst from many connections, each stored once", async () => {
    const { ani, chat, aniPhone, aniWeb, budiPhone, text } = await pairWithDevices();
    const sockets = [aniPhone, aniWeb, budiPhone];
    // Each of the three sockets gets 20 sends, below the bound of 32 for one connection, so none
    // may be refused.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        emitAck(sockets[i % 3] as (typeof sockets)[number], "message:send", {
          chatId: chat.id,
          text,
          clientId: newClientId(),
        }),
      ),
    );
    const ids = answers.map((answer) => (answer as { id: number }).id);
    expect(new Set(ids).size).toBe(60);
    // Both lists are sorted by number because answers come back in the order of the requests,
    // which need not be the order of storing.
    expect((await page(ani, chat.id)).map((message) => message.id).sort((a, b) => a - b)).toEqual(
      [...ids].sort((a, b) => a - b),
    );
  });

  it("bounds the sends in process across all connections too, however few each connection has", async () => {
    // A server of its own, since a limit of 5 would get in the way of the other tests.
    const small = await startTestServer({ sendsInProcessLimit: 5 });
    try {
      const ani = await small.signUp("Ani");
      const budi = await small.signUp("Budi");
      const { chat, chatKey } = await small.privateChat(ani, budi);
      const sockets = await Promise.all([
        small.connect(ani.token),
        small.connect(ani.token),
        small.connect(budi.token),
      ]);
      const text = sealPayload({ text: "ramai", file: null, link: null }, chatKey);
      const messages = small.ctx.repo.messages;
      const realInsert = messages.insert;
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      messages.insert = async (message) => {
        await held;
        return realInsert(message) as Promise<StoredSend>;
      };
      // Spread over three sockets these make 2, 2 and 1 sends, far from the bound of any single
      // connection.
      const first = Array.from({ length: 5 }, (_, i) =>
        emitAck(sockets[i % 3] as (typeof sockets)[number], "message:send", {
          chatId: chat.id,
          text,
          clientId: newClientId(),
        }),
      );
      // Nothing orders events between different sockets, so the test waits until all five are in
      // process. Otherwise the sixth could overtake one of them and be accepted.
      await settle();
      // This socket has just one send in process, so the refusal can come only from the count for
      // the whole server.
      expect(
        await emitAck(sockets[2] as (typeof sockets)[number], "message:send", { chatId: chat.id, text }),
      ).toEqual({
        error: busyRefusal,
      });
      release();
      for (const answer of await Promise.all(first)) expect(answer).toHaveProperty("id");
      // Restored for the last send below; it needs no place in `finally`, as this server is closed
      // there and no other test uses it.
      messages.insert = realInsert;
      expect(
        await emitAck(sockets[0] as (typeof sockets)[number], "message:send", { chatId: chat.id, text }),
      ).toHaveProperty("id");
    } finally {
      await small.close();
    }
  });
});
