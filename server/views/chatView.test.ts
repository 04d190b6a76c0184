import type { NewMessage } from "../storage/records";
import { startTestServer, type TestServer } from "../testing/testServer";
import { chatListOf, chatView, inChatOrder } from "./chatView";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("the chat list", () => {
  it("is, chat by chat, what each chat's own view says, though it is loaded all at once", async () => {
    const { repo } = server.ctx;
    const [me, peer, blocked, other] = await Promise.all(
      ["Ani", "Budi", "Citra", "Dewi"].map((n) => server.signUp(n)),
    );
    if (!me || !peer || !blocked || !other) throw new Error("sign-up failed");
    const sent = (message: Partial<NewMessage> & { chatId: number; senderId: number }) =>
      repo.messages.insert({
        createdAt: 1,
        topicId: null,
        enc: true,
        text: "x",
        keyGeneration: 0,
        fileUrl: null,
        replyTo: null,
        clientId: null,
        ...message,
      });

    const { chat: direct } = await server.privateChat(me, peer);
    const first = await sent({ chatId: direct.id, senderId: peer.id });
    await sent({ chatId: direct.id, senderId: peer.id });
    await sent({ chatId: direct.id, senderId: me.id });
    const gone = await sent({ chatId: direct.id, senderId: peer.id });
    if (first.repeated || gone.repeated) throw new Error("stored nothing");
    await repo.messages.markDeleted(gone.message.id);
    await repo.chats.markRead(direct.id, me.id, first.message.id);
    await repo.chats.markRead(direct.id, peer.id, 999);

    const { chat: withBlocked } = await server.privateChat(me, blocked);
    await repo.social.block(me.id, blocked.id, 1);
    const { chat: group } = await server.group(me, [peer, other]);
    const topic = await repo.chats.createTopic(group.id, { title: "Liburan", icon: "🏖" }, 1, 10);
    const doomed = await repo.chats.createTopic(group.id, { title: "Lama", icon: "💬" }, 1, 10);
    await repo.chats.createTopic(group.id, { title: "Sepi", icon: "💬" }, 1, 10);
    if (!topic || !doomed) throw new Error("no topic");
    await sent({ chatId: group.id, senderId: other.id, topicId: topic.id });
    await sent({ chatId: group.id, senderId: other.id });
    await sent({ chatId: group.id, senderId: peer.id, topicId: doomed.id });
    await repo.chats.deleteTopic(group.id, doomed.id);
    await repo.chats.setSwitch(group.id, me.id, "pinned", true);
    await server.group(other, [peer], "Tanpa Ani");
    await server.api("POST", "/chats/saved", { token: me.token });
    // a group whose key was rotated after a member left, with a newcomer who holds only the new generation
    const leaver = await server.signUp("Eko");
    const newcomer = await server.signUp("Fajar");
    const { chat: rotated } = await server.group(me, [peer, leaver], "Berganti");
    await server.api("DELETE", `/chats/${rotated.id}/members/${leaver.id}`, { token: me.token });
    await server.api("POST", `/chats/${rotated.id}/members`, {
      token: me.token,
      body: { userIds: [newcomer.id] },
    });
    await server.rotateKey(me, rotated.id, [me, peer, newcomer]);

    const entries = await repo.chats.chatsOfUser(me.id);
    const oneByOne = await Promise.all(
      entries.map(({ chat, membership }) => chatView(repo, server.ctx.live.presence, chat, membership)),
    );
    const list = await chatListOf(repo, server.ctx.live.presence, me.id);
    expect(inChatOrder(list)).toEqual(inChatOrder(oneByOne));
    // Read two chats at a time, the batches must come to the same list.
    expect(inChatOrder(await chatListOf(repo, server.ctx.live.presence, me.id, 2))).toEqual(
      inChatOrder(oneByOne),
    );
    expect(list.map((chat) => [chat.id, chat.unread, chat.blocked, chat.topics?.length])).toEqual(
      expect.arrayContaining([
        [direct.id, 1, false, undefined],
        [withBlocked.id, 0, true, undefined],
        [group.id, 3, false, 2],
      ]),
    );
    const shownRotated = list.find((chat) => chat.id === rotated.id);
    expect(shownRotated?.keys?.map((copy) => copy.generation)).toEqual([0, 1]);
    expect(shownRotated?.members.map((member) => member.missingGenerations)).toEqual([
      undefined,
      undefined,
      [0],
    ]);
    expect(list).toHaveLength(5);
  });
});
