// The chat store under a burst: 200 `message:new` events, each its own task as the live channel delivers them, to
// a store holding 3,000 chats, with real opening of sealed messages. Node, no rendering: what the store itself
// costs per event, and what re-deriving the sorted visible list on top of it costs.
import "./nodeBuildFlags";
import { performance } from "node:perf_hooks";
import type { Chat, Message } from "../protocol";
import { chatKeyCache } from "../src/crypto/chatKeyCache";
import { hasChatKey, sealingKey } from "../src/crypto/chatKeys";
import { storeIdentity } from "../src/crypto/identity";
import { keysToDistribute } from "../src/crypto/keysToDistribute";
import { openChatSummary } from "../src/crypto/openChatSummary";
import { openMessage } from "../src/crypto/openMessage";
import { sealPayload } from "../src/crypto/payload";
import { visibleChats } from "../src/messaging/chatListRules";
import {
  aChat,
  aMember,
  aMessage,
  createTestStore,
  messageRange,
  myId,
  settle,
} from "../src/messaging/chatStoreFakes";
import { type ChatCrypto, chatCrypto } from "../src/messaging/chatStoreServices";
import { memoryStore, useKeyValueStore } from "../src/platform/keyValueStore";
import type { BenchmarkFigure } from "./run";

const chatCount = 3000;
const burst = 200;
const rounds = 5;

const crypto: ChatCrypto = {
  // A message that openMessage gives no result for still reaches the store, as a locked entry with
  // its text, file, link and reply emptied, so the store gets a message object either way.
  openMessage: (message) =>
    openMessage(message) ?? { ...message, text: "", file: null, link: null, locked: true, replyTo: null },
  openChatSummary: (chat) => openChatSummary(chat),
  hasChatKey,
  sealingKey,
  reseal: chatCrypto.reseal,
  keysToDistribute: (chat, mayMakeNew) => keysToDistribute(chat, mayMakeNew),
};

/**
 * Expects values sorted in ascending order and takes the nearest rank: with 1,000 times and a
 * share of 0.95 it reads index 949. An empty list gives 0.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

/**
 * Depends on the chat id alone, so sealing a message and filling the key cache arrive at the same
 * 32 bytes without passing a key around. Chat 1 gets the bytes 7 to 38.
 */
function chatKey(chatId: number): Uint8Array {
  return Uint8Array.from({ length: 32 }, (_, i) => (chatId * 7 + i) % 256);
}

/**
 * The time grows with the id, so a message with a higher id is also the newer one.
 */
function sealed(chatId: number, id: number, text: string): Message {
  return aMessage({
    id,
    chatId,
    senderId: 2 + (id % 5),
    createdAt: 1_700_000_000_000 + id,
    enc: true,
    text: sealPayload({ text, file: null, link: null }, chatKey(chatId)),
  });
}

// The benchmark's own device store, so the identity below never touches a real one.
// biome-ignore lint/correctness/useHookAtTopLevel: a store swap named like a hook, not a React hook
useKeyValueStore(memoryStore());

/**
 * Builds a fresh store for each measurement. Identity and chat keys are put in place before the
 * store starts, because the last message of each chat arrives sealed.
 */
async function setup() {
  storeIdentity(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
  const chats: Chat[] = [];
  for (let id = 1; id <= chatCount; id++) {
    chatKeyCache.set(id, chatKey(id));
    chats.push(
      aChat({
        id,
        type: id % 3 === 0 ? "private" : "group",
        title: `Chat ${id}`,
        createdAt: 1_600_000_000_000 + id,
        members: [aMember({ id: myId }), aMember({ id: 2 }), aMember({ id: 3 })],
        last: sealed(id, id, `pesan terakhir ${id}`),
        unread: id % 4,
      }),
    );
  }
  const test = createTestStore({}, { crypto });
  // Registered before the start, so the list request finds its answer.
  test.api.route("GET /chats", chats);
  test.store.start();
  test.channel.serverSends("connect");
  await settle();
  // Chat 7 is open during the burst, but none of the 200 events falls in it: the chats they pick
  // are all others.
  test.store.setActiveChat(7);
  test.api.answer("GET /chats/7/messages", { messages: messageRange(7, 1, 50), hasMore: true });
  await settle();
  return test;
}

/**
 * The counter is an object so that its increments outlive the call, and message ids do not repeat
 * from one burst to the next.
 */
async function measureBurst(deriveList: boolean, nextId: { value: number }): Promise<number[]> {
  const test = await setup();
  const times: number[] = [];
  for (let i = 0; i < burst; i++) {
    // 37 shares no factor with 3,000, so the 200 events go to 200 different chats spread over the
    // list: 1, 38, 75 and so on, wrapping from 2998 to 35.
    const chatId = 1 + ((i * 37) % chatCount);
    // Sealed before the clock starts, since that is the sender's work.
    const message = sealed(chatId, nextId.value++, `pesan baru nomor ${i} dalam burst`);
    const started = performance.now();
    test.channel.serverSends("message:new", message);
    if (deriveList) {
      const state = test.store.getState();
      // The result is dropped; only the time to derive it counts.
      visibleChats(state.chats, {
        meId: myId,
        activeChatId: state.activeChatId,
        archiveView: false,
        folder: null,
        searchMode: false,
        tab: "all",
        query: "",
      });
    }
    times.push(performance.now() - started);
  }
  test.store.stop();
  return times;
}

export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  // Starts far above the ids 1 to 3,000 of the chats' last messages, so each burst message is
  // newer than the one it follows.
  const nextId = { value: 1_000_000 };
  // A warm-up whose times are dropped; deriving the list too runs both measured paths once.
  await measureBurst(true, nextId);
  const storeOnly: number[] = [];
  const withList: number[] = [];
  // The two variants take turns, so a slow drift of the machine touches both alike.
  for (let round = 0; round < rounds; round++) {
    storeOnly.push(...(await measureBurst(false, nextId)));
    withList.push(...(await measureBurst(true, nextId)));
  }
  // percentile and at(-1) below both rely on this order.
  storeOnly.sort((a, b) => a - b);
  withList.sort((a, b) => a - b);
  const mean = (list: number[]) => list.reduce((sum, value) => sum + value, 0) / list.length;

  const test = await setup();
  const started = performance.now();
  // Calls the function directly, past the store, on chats no burst has touched.
  for (const chat of test.store.getState().chats) crypto.keysToDistribute(chat, true);
  const fullKeyScan = performance.now() - started;
  test.store.stop();

  const note = `${chatCount} chats, ${burst} events × ${rounds} rounds`;
  return [
    { name: "store: mean per message:new", value: mean(storeOnly), unit: "ms", note },
    { name: "store: p95 per message:new", value: percentile(storeOnly, 0.95), unit: "ms", atMost: 16 },
    { name: "store: longest message:new", value: storeOnly.at(-1) ?? 0, unit: "ms", atMost: 50 },
    { name: "store + sorted visible list: mean", value: mean(withList), unit: "ms" },
    { name: "store + sorted visible list: p95", value: percentile(withList, 0.95), unit: "ms", atMost: 16 },
    { name: "store + sorted visible list: longest", value: withList.at(-1) ?? 0, unit: "ms", atMost: 50 },
    {
      name: "keysToDistribute over every chat once",
      value: fullKeyScan,
      unit: "ms",
      note: "what each list change would cost without the settled-record memo",
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const figure of await runBenchmark()) {
    console.log(`${figure.name}: ${figure.value.toFixed(3)} ${figure.unit}`);
  }
}
