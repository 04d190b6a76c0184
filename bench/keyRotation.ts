// A group of 200 online members on one server process: how long from an admin removing a member until the first
// message under the new key generation has reached another member. The admin's client does what the app does: it
// hears the changed chat, makes the new key, wraps it for the 198 who remain and posts it, then seals and sends.
// Judged against the same group's first key (made, wrapped for 200 and posted) and a plain message, same run.
import { performance } from "node:perf_hooks";
import type { Chat } from "../protocol/chats";
import type { Message } from "../protocol/messages";
import { emitAck, nextEvent, startTestServer, type TestUser } from "../server/testing/testServer";
import { chatKeyFor, keysToDistribute, sealPayload, storeIdentity } from "../src/crypto";
import type { BenchmarkFigure } from "./run";

const groupSize = 200;
const removals = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  const server = await startTestServer();
  try {
    const users: TestUser[] = [];
    for (let i = 0; i < groupSize; i += 1) users.push(await server.signUp(`Anggota ${i}`));
    const [admin, reader] = users as [TestUser, TestUser];
    const adminSocket = await server.connect(admin.token);
    const readerSocket = await server.connect(reader.token);
    for (const user of users.slice(2)) await server.connect(user.token);
    storeIdentity(admin.secretKey);

    const made = await server.api<Chat>("POST", "/chats/group", {
      token: admin.token,
      body: { title: "Kelurahan", memberIds: users.slice(1).map((user) => user.id) },
    });
    const chatId = made.body.id;

    // The admin's client posts what the chat record asks for and keeps the answer, as its key distributor does.
    async function distribute(chat: Chat): Promise<Chat> {
      const post = keysToDistribute(chat, true);
      if (!post) throw new Error("nothing to post");
      const answer = await server.api<Chat>("POST", `/chats/${chatId}/keys`, {
        token: admin.token,
        body: post,
      });
      chatKeyFor(answer.body);
      return answer.body;
    }

    async function sendAndHear(chat: Chat, text: string): Promise<void> {
      const generation = chat.keyGeneration;
      const key = chatKeyFor(chat);
      if (!key) throw new Error("no key");
      const heard = nextEvent<Message>(readerSocket, "message:new", (m) => m.keyGeneration === generation);
      const ack = await emitAck(adminSocket, "message:send", {
        chatId,
        text: sealPayload({ text, file: null, link: null }, key),
        keyGeneration: generation,
      });
      if (ack.error) throw new Error(ack.error);
      await heard;
    }

    let started = performance.now();
    let chat = await distribute(made.body);
    const firstKeyMs = performance.now() - started;

    const plain: number[] = [];
    for (let i = 0; i < removals; i += 1) {
      started = performance.now();
      await sendAndHear(chat, `pesan ${i}`);
      plain.push(performance.now() - started);
    }

    const rotation: number[] = [];
    for (let i = 0; i < removals; i += 1) {
      const leaving = users[groupSize - 1 - i] as TestUser;
      started = performance.now();
      const changed = nextEvent<Chat>(
        adminSocket,
        "chat:new",
        (entry) => entry.keyGeneration === chat.keyGeneration + 1,
        30_000,
      );
      const removed = await server.api("DELETE", `/chats/${chatId}/members/${leaving.id}`, {
        token: admin.token,
      });
      if (removed.status !== 200) throw new Error(`removal failed: ${removed.status}`);
      chat = await distribute(await changed);
      await sendAndHear(chat, `setelah ${i}`);
      rotation.push(performance.now() - started);
    }

    const rotationMs = median(rotation);
    const plainMs = median(plain);
    const note = `${groupSize} members online, median of ${removals}`;
    return [
      { name: "removal to first message under the new key", value: rotationMs, unit: "ms", note },
      { name: "first key of the group, made and posted", value: firstKeyMs, unit: "ms", note: "peer" },
      { name: "plain message to another member", value: plainMs, unit: "ms", note: "peer" },
      { name: "rotation / first key", value: rotationMs / firstKeyMs, unit: "×" },
    ];
  } finally {
    await server.close();
  }
}
