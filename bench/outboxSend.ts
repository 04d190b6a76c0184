// What sending through the outbox costs the UI thread, against today's emit of the same sealed request: the chat
// store holds 500 chats and an open conversation of 200 messages; each send's own work (the entry kept, the
// pending bubble opened and drawn into the store, its emit) is timed, with none and with 200 others pending.
// Then 1,000 messages queued offline in 20 chats drain through a real server after the connection comes up.
import "./nodeBuildFlags";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { io, type Socket } from "socket.io-client";
import type { Chat, ClientToServerEvents, MessagePage, ServerToClientEvents } from "../protocol";
import { privatePairKey } from "../server/chats/pairKeys";
import { openSqliteRepository } from "../server/storage/sqlite/sqliteRepository";
import { chatKeyCache } from "../src/crypto/chatKeyCache";
import { sealPayload } from "../src/crypto/payload";
import { aChat, aMember, aMessage, createTestStore, myId, settle } from "../src/messaging/chatStoreFakes";
import { type ChatCrypto, chatCrypto } from "../src/messaging/chatStoreServices";
import { Outbox } from "../src/messaging/outbox";
import { memoryRecordStore } from "../src/platform/recordStore";
import { benchAccounts } from "./benchAccounts";
import type { BenchmarkFigure } from "./run";
import { percentile, startServer, stopServer } from "./serverProcess";

const chatCount = 500;
const loaded = 200;
const sends = 300;
const queuedChats = 20;
const queued = 1_000;

const crypto: ChatCrypto = chatCrypto;

const keyOf = (chatId: number) => Uint8Array.from({ length: 32 }, (_, i) => (chatId * 7 + i) % 256);

async function openStore() {
  const chats: Chat[] = [];
  for (let id = 1; id <= chatCount; id++) {
    chatKeyCache.set(id, keyOf(id));
    chats.push(
      aChat({
        id,
        type: "private",
        title: `Chat ${id}`,
        members: [aMember({ id: myId }), aMember({ id: 2 })],
      }),
    );
  }
  const test = createTestStore({}, { crypto });
  test.api.route("GET /chats", chats);
  test.store.start();
  test.channel.serverSends("connect");
  await settle();
  test.store.setActiveChat(1);
  const page = Array.from({ length: loaded }, (_, i) =>
    aMessage({
      id: i + 1,
      chatId: 1,
      text: sealPayload({ text: `pesan ${i}`, file: null, link: null }, keyOf(1)),
    }),
  );
  test.api.answer("GET /chats/1/messages", { messages: page, hasMore: true });
  await settle();
  // a subscriber as the screen has one, so each change is read as it would be drawn
  test.store.subscribe(() => test.store.getState());
  return test;
}

/** Per send, ms of UI-thread work: today's emit, and the outbox's send (with `pending` others waiting). */
async function sendCosts(pending: number): Promise<{ emit: number[]; outbox: number[] }> {
  const test = await openStore();
  const channel = test.store.getState().channel;
  if (!channel) throw new Error("no channel");
  if (pending > 0) {
    test.channel.serverSends("disconnect", "transport close");
    for (let i = 0; i < pending; i++)
      await test.store.send(2 + (i % 20), { chatId: 2 + (i % 20), text: "x" }, null);
    test.channel.serverSends("connect");
    await settle();
  }
  const emit: number[] = [];
  const outbox: number[] = [];
  for (let i = 0; i < sends; i++) {
    const text = sealPayload({ text: `kirim ${i}`, file: null, link: null }, keyOf(1));
    let start = performance.now();
    channel.emit("message:send", { chatId: 1, text }, () => {});
    emit.push(performance.now() - start);

    start = performance.now();
    const kept = test.store.send(1, { chatId: 1, text }, null);
    let spent = performance.now() - start;
    // what follows once the entry is kept: its emit, in the next turns
    start = performance.now();
    await kept;
    spent += performance.now() - start;
    outbox.push(spent);
    // the server's answer, so that the next send of the chat may go
    const sent = test.channel.sent.findLast(
      (held) => held.event === "message:send" && (held.payload as { chatId: number }).chatId === 1,
    );
    sent?.ack?.({ id: 10_000 + i });
    await settle();
  }
  test.store.stop();
  return { emit: emit.sort((a, b) => a - b), outbox: outbox.sort((a, b) => a - b) };
}

// --- the drain through a real server ---

async function seedServer(dataDir: string) {
  const repo = openSqliteRepository(dataDir);
  const key = randomBytes(32).toString("base64");
  const account = await benchAccounts(repo, "drain", key);
  const make = async (i: number) => (await account(i)).user;
  const { user: sender, token } = await account(0);
  const chatIds: number[] = [];
  for (let i = 1; i <= queuedChats; i++) {
    const peer = await make(i);
    const chat = await repo.chats.create({
      type: "private",
      title: "",
      about: "",
      color: "",
      createdBy: sender.id,
      createdAt: Date.now(),
      pairKey: privatePairKey(sender.id, peer.id),
      members: [
        { userId: sender.id, role: "member" },
        { userId: peer.id, role: "member" },
      ],
    });
    const wrapped = randomBytes(72).toString("base64");
    await repo.chats.storeKeys(
      chat.id,
      sender.id,
      key,
      [
        { userId: sender.id, wrapped, generation: 0 },
        { userId: peer.id, wrapped, generation: 0 },
      ],
      null,
    );
    chatIds.push(chat.id);
  }
  await repo.close();
  return { token, chatIds };
}

async function drain(): Promise<{ ms: number; inOrder: boolean; once: boolean }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "zentoli-drain-"));
  const { token, chatIds } = await seedServer(dataDir);
  const { origin, child } = await startServer({ DATA_DIR: dataDir });
  try {
    let left = queued;
    let done: () => void = () => {};
    const drained = new Promise<void>((resolve) => {
      done = resolve;
    });
    let ids = 0;
    const outbox = new Outbox(
      1,
      {
        records: memoryRecordStore(),
        upload: async () => "",
        newClientId: () => `drain-${String(++ids).padStart(12, "0")}`,
        reseal: async () => null,
      },
      {
        now: () => Date.now(),
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      (entries) => {
        left = entries.length;
        if (left === 0) done();
      },
    );
    const key = randomBytes(32);
    for (let i = 0; i < queued; i++) {
      const chatId = chatIds[i % queuedChats] as number;
      const text = sealPayload({ text: `offline ${i}`, file: null, link: null }, key);
      await outbox.send(chatId, { chatId, text }, null);
    }
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(origin, {
      auth: { token },
      transports: ["websocket"],
      reconnection: false,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", () => resolve());
      socket.once("connect_error", reject);
    });
    const start = performance.now();
    outbox.connected(socket);
    await drained;
    const ms = performance.now() - start;
    socket.disconnect();

    // Every chat's messages as the server keeps them: each text once, in the order they were written.
    let inOrder = true;
    let total = 0;
    for (const chatId of chatIds) {
      const response = await fetch(`${origin}/api/chats/${chatId}/messages?limit=200`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const page = (await response.json()) as MessagePage;
      total += page.messages.length;
      const order = page.messages.map((message) => message.clientId ?? "");
      if (order.join() !== [...order].sort().join()) inOrder = false;
    }
    return { ms, inOrder, once: total === queued };
  } finally {
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  const idle = await sendCosts(0);
  const busy = await sendCosts(200);
  const p95 = (list: number[]) => percentile(list, 95);
  const drained = await drain();
  return [
    { name: "emit as today, p95", value: p95(idle.emit), unit: "ms" },
    { name: "through the outbox, p95", value: p95(idle.outbox), unit: "ms" },
    { name: "outbox over today, p95", value: p95(idle.outbox) - p95(idle.emit), unit: "ms", atMost: 2 },
    {
      name: "outbox over today, 200 others pending, p95",
      value: p95(busy.outbox) - p95(busy.emit),
      unit: "ms",
      atMost: 2,
    },
    {
      name: `${queued} queued offline in ${queuedChats} chats: drained`,
      value: drained.ms / 1000,
      unit: "s",
      atMost: 5,
      note: `${drained.inOrder ? "in order" : "OUT OF ORDER"} within each chat, ${drained.once ? "each once" : "NOT EACH ONCE"}`,
    },
  ];
}
