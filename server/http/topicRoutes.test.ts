/*
 * Exercises group topics through HTTP calls and live sockets together. An admin changes topics by
 * HTTP, and the tests check both the answer and the chat record that reaches a member's socket.
 * Messages are then sent into a topic or outside one to see which preview each lands in. One
 * server serves all tests, and each test makes its own group, so topic counts start from zero.
 */
import type { Chat } from "../../protocol/chats";
import type { Message } from "../../protocol/messages";
import { maxTopicsPerGroup } from "../../protocol/topics";
import { sealPayload } from "../testing/clientCrypto";
import { emitAck, nextEvent, startTestServer, type TestServer, type TestUser } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The admin creates the group and the member merely belongs to it, which gives the tests one user
 * who may change topics and one who just listens and writes.
 */
async function groupOfTwo() {
  const admin = await server.signUp("Admin");
  const member = await server.signUp("Anggota");
  const { chat, chatKey } = await server.group(admin, [member]);
  return { admin, member, chat, chatKey };
}

function addTopic(user: TestUser, chatId: number, title: string, icon = "💬") {
  return server.api<Chat>("POST", `/chats/${chatId}/topics`, { token: user.token, body: { title, icon } });
}

describe("topics", () => {
  it("are made by the admin and reach every member, each with its newest message", async () => {
    const { admin, member, chat, chatKey } = await groupOfTwo();
    const memberSocket = await server.connect(member.token);
    // Listening starts before the topic is made, since the event may arrive before the HTTP
    // answer. The filter passes over chat records that do not yet hold exactly one topic.
    const heard = nextEvent<Chat>(memberSocket, "chat:new", (entry) => (entry.topics ?? []).length === 1);
    const made = await addTopic(admin, chat.id, "  Jadwal  ", "📅");
    // The title comes back trimmed, and last is null until someone writes in the topic.
    expect(made.body.topics).toEqual([{ id: expect.any(Number), title: "Jadwal", icon: "📅", last: null }]);
    const topicId = made.body.topics?.[0]?.id as number;
    expect((await heard).topics?.[0]?.id).toBe(topicId);

    const inTopic = sealPayload({ text: "rapat jam 7" }, chatKey);
    const general = sealPayload({ text: "halo" }, chatKey);
    const arrived = nextEvent<Message>(memberSocket, "message:new", (message) => message.text === inTopic);
    // An ordinary member sends this one: changing topics needs an admin, writing in them does not.
    expect(await emitAck(memberSocket, "message:send", { chatId: chat.id, text: inTopic, topicId })).toEqual({
      id: expect.any(Number),
    });
    expect((await arrived).topicId).toBe(topicId);
    expect(await emitAck(memberSocket, "message:send", { chatId: chat.id, text: general })).toEqual({
      id: expect.any(Number),
    });
    const seen = (await server.api<Chat>("GET", `/chats/${chat.id}`, { token: admin.token })).body;
    expect(seen.topics?.[0]?.last?.text).toBe(inTopic);
    expect(seen.generalLast?.text).toBe(general);
    // The general message was sent last, so it is the newest of the whole chat as well as of the
    // general part. The topic keeps its own older one.
    expect(seen.last?.text).toBe(general);
  });

  it("renames a topic, and deleting one keeps its messages, which then count as general", async () => {
    const { admin, member, chat, chatKey } = await groupOfTwo();
    const topicId = (await addTopic(admin, chat.id, "Lama")).body.topics?.[0]?.id as number;
    const renamed = await server.api<Chat>("PUT", `/chats/${chat.id}/topics/${topicId}`, {
      token: admin.token,
      body: { title: "Baru", icon: "#" },
    });
    expect(renamed.body.topics).toMatchObject([{ id: topicId, title: "Baru", icon: "#" }]);

    const socket = await server.connect(member.token);
    const text = sealPayload({ text: "di topik" }, chatKey);
    await emitAck(socket, "message:send", { chatId: chat.id, text, topicId });
    // Waits for a record with no topics left, set up before the delete so that the event cannot
    // slip by.
    const memberHears = nextEvent<Chat>(socket, "chat:new", (entry) => (entry.topics ?? []).length === 0);
    const deleted = await server.api<Chat>("DELETE", `/chats/${chat.id}/topics/${topicId}`, {
      token: admin.token,
    });
    expect(deleted.body.topics).toEqual([]);
    // The message still carries the id of the deleted topic. It counts as general because that id
    // no longer matches a topic, not because the message was rewritten.
    expect(deleted.body.generalLast).toMatchObject({ text, topicId });
    expect((await memberHears).generalLast?.text).toBe(text);
    const page = await server.ctx.repo.messages.page(chat.id, { limit: 10 });
    expect(page.messages.map((message) => message.text)).toEqual([text]);
    // The old id stays usable for reading old messages but not for sending new ones.
    expect(await emitAck(socket, "message:send", { chatId: chat.id, text, topicId })).toEqual({
      error: "Topik tidak ditemukan",
    });
  });

  it(`stops at ${maxTopicsPerGroup} topics`, async () => {
    const { admin, chat } = await groupOfTwo();
    // Fills the group exactly to the limit, and each of these must succeed, so the refusal below
    // can only come from the one extra topic.
    for (let i = 1; i <= maxTopicsPerGroup; i += 1)
      expect((await addTopic(admin, chat.id, `T${i}`)).status).toBe(200);
    const eleventh = await addTopic(admin, chat.id, "Satu lagi");
    // The text spells out 10 while the loop follows the constant. Changing the limit means
    // changing this message here and in the route.
    expect(eleventh).toMatchObject({ status: 400, body: { error: "Maksimal 10 topik per grup" } });
    expect(await server.ctx.repo.chats.topics(chat.id)).toHaveLength(maxTopicsPerGroup);
    // Deleting any one topic frees a place, so the limit concerns the topics that exist now and
    // not how many were ever made.
    const oneGone = (await server.ctx.repo.chats.topics(chat.id))[0];
    await server.api("DELETE", `/chats/${chat.id}/topics/${oneGone?.id}`, { token: admin.token });
    expect((await addTopic(admin, chat.id, "Satu lagi")).status).toBe(200);
  });

  // The blank name and the 41 characters both pass the schema, which allows 200, and are refused
  // after trimming. The empty icon and the 17 characters fail the schema itself, which asks for 1
  // to 16.
  it.each([
    ["a blank name", { title: "   ", icon: "💬" }, 400, "Nama topik wajib diisi"],
    ["a name of 41 characters", { title: "x".repeat(41), icon: "💬" }, 400, "Permintaan tidak valid"],
    ["no icon", { title: "Ok", icon: "" }, 400, "Permintaan tidak valid"],
    ["a long icon", { title: "Ok", icon: "x".repeat(17) }, 400, "Permintaan tidak valid"],
  ])("refuses %s", async (_case, body, status, error) => {
    const { admin, chat } = await groupOfTwo();
    const answer = await server.api("POST", `/chats/${chat.id}/topics`, { token: admin.token, body });
    expect(answer).toMatchObject({ status, body: { error } });
    // A refused request must leave no topic behind, so the stored list is read directly as well.
    expect(await server.ctx.repo.chats.topics(chat.id)).toEqual([]);
  });

  it("answers an unknown topic, and has no topics in channels", async () => {
    const { admin, chat } = await groupOfTwo();
    for (const method of ["PUT", "DELETE"]) {
      // PUT needs a valid body, otherwise the 400 for a bad request would hide the 404 under test.
      const answer = await server.api(method, `/chats/${chat.id}/topics/424242`, {
        token: admin.token,
        body: method === "PUT" ? { title: "x", icon: "#" } : undefined,
      });
      expect(answer).toMatchObject({ status: 404, body: { error: "Topik tidak ditemukan" } });
    }
    const channel = await server.api<Chat>("POST", "/chats/channel", {
      token: admin.token,
      body: { title: "Info", about: "" },
    });
    // The caller is the channel's creator, so the refusal comes from the kind of chat.
    const answer = await addTopic(admin, channel.body.id, "Umum");
    expect(answer).toMatchObject({ status: 404, body: { error: "Grup tidak ditemukan" } });
  });
});
