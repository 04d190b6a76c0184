// The page the conversation benchmark drives: a ChatPane fed from memory, with real sealing and opening.
import "../src/ui/tokens.css";
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { Message } from "../protocol";
import { ChatPane } from "../src/conversation/ChatPane";
import { fakeChannel, fakeServices } from "../src/conversation/conversationFakes";
import { fixtureChat, fixtureUser } from "../src/conversation/conversationFixtures";
import type { LoadedMessages, ShownMessage } from "../src/conversation/conversationRecords";
import { chatKeyCache } from "../src/crypto/chatKeyCache";
import { openMessage } from "../src/crypto/openMessage";
import { sealPayload } from "../src/crypto/payload";
import { useFileWorker as chooseFileWorker, sealFile, spawnFileWorker } from "../src/crypto/sealedFile";
import { applySettings } from "../src/foundation/applySettings";
import { settingsWithDefaults } from "../src/foundation/settings";

const settings = settingsWithDefaults({ theme: "day" });
applySettings(settings);
const chat = fixtureChat({ id: 10, readUpTo: 5000 });
const me = fixtureUser({ id: 1 });
const key = crypto.getRandomValues(new Uint8Array(32));
chatKeyCache.set(10, key);

const texts = [
  "Halo, apa kabar?",
  "Oke siap, nanti aku kabari lagi ya.",
  "Rapat jam 9 besok pagi di ruang 3, jangan telat. Bawa laptop dan catatan minggu lalu.",
  "Wah keren banget 😄",
  "Lihat https://example.com/artikel ada info menarik",
  "Baik.\nSampai ketemu nanti!",
];

// Ids count down from here into the past; the oldest message of a long history is the pinned one.
const newestId = 100_000;

function sealedPage(firstId: number, count: number, now: number, pinnedId: number | null = null): Message[] {
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    return {
      id,
      chatId: 10,
      senderId: id % 3 === 0 ? 1 : 2,
      senderName: id % 3 === 0 ? "Rina" : "Budi",
      createdAt: now - (newestId - id) * 600_000,
      editedAt: null,
      deleted: false,
      pinned: id === pinnedId,
      topicId: null,
      enc: true,
      text: sealPayload({ text: `${texts[id % texts.length]} (${id})`, file: null, link: null }, key),
      fileUrl: null,
      keyGeneration: 0,
      replyTo: null,
    };
  });
}

function openAll(page: Message[]): ShownMessage[] {
  return page.map((message) => openMessage(message) as ShownMessage);
}

let setEntry: ((entry: LoadedMessages) => void) | null = null;

function Harness({ initial }: { initial: LoadedMessages }) {
  const [entry, set] = useState(initial);
  setEntry = set;
  return (
    <div style={{ height: "100vh" }}>
      <ChatPane
        chat={chat}
        me={me}
        messages={entry}
        typing={null}
        channel={fakeChannel().channel}
        connected
        settings={settings}
        onBack={() => {}}
        onLoadOlder={() => {}}
        onJump={async () => false}
        onInfo={() => {}}
        onCall={() => {}}
        onLink={() => {}}
        onMute={() => {}}
        onBlock={() => {}}
        services={fakeServices()}
      />
    </div>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
// A frame has been drawn once the callback of the frame after it runs.
const drawn = async () => {
  await frame();
  await frame();
};

let root: Root | null = null;
function mount(entry: LoadedMessages) {
  root?.unmount();
  const host = document.getElementById("root") as HTMLElement;
  root = createRoot(host);
  root.render(<Harness initial={entry} />);
}

function timeline(): HTMLElement {
  return document.querySelector('[data-testid="timeline"]') as HTMLElement;
}

async function firstPage(count: number) {
  root?.unmount();
  root = null;
  await drawn();
  const page = sealedPage(newestId - count, count, Date.now());
  const started = performance.now();
  const list = openAll(page);
  const opened = performance.now();
  mount({ list, hasMore: true });
  await drawn();
  const shown = performance.now();
  return { openMs: opened - started, totalMs: shown - started, newestInView: inView(newestId - 1) };
}

function inView(id: number): boolean {
  const row = document.querySelector(`[data-message-id="${id}"]`);
  if (!row) return false;
  const box = timeline().getBoundingClientRect();
  const rect = row.getBoundingClientRect();
  return rect.top >= box.top && rect.bottom <= box.bottom;
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

// From the top of the timeline's view, which the pinned bar above it may move.
function topOf(id: number): number | null {
  const row = document.querySelector(`[data-message-id="${id}"]`);
  return row ? row.getBoundingClientRect().top - timeline().getBoundingClientRect().top : null;
}

async function scrollBack(total: number, pageSize: number) {
  const now = Date.now();
  const oldestId = newestId - total;
  let list = openAll(sealedPage(newestId - pageSize, pageSize, now, oldestId));
  mount({ list, hasMore: true });
  await drawn();
  const box = timeline();
  box.scrollTop = 60;
  await drawn();
  let worstDrift = 0;
  let worstPrependMs = 0;
  const updates: number[] = [];
  // The benchmark judges the main thread's tasks between these marks, all but those that open a page.
  performance.mark("conversation-bench:back-start");
  while (list.length < total) {
    const firstId = (list[0] as ShownMessage).id;
    // The bubble at the top of the view must stay where it is when the older page goes in front.
    const watched = [...document.querySelectorAll<HTMLElement>("[data-message-id]")].find(
      (row) => row.getBoundingClientRect().bottom > box.getBoundingClientRect().top,
    );
    const watchedId = Number(watched?.dataset.messageId ?? firstId);
    const before = topOf(watchedId) ?? 0;
    // Opening the page is not the timeline's work: in the client it has a task of its own when the page arrives.
    await nextTask();
    const older = openAll(sealedPage(firstId - pageSize, pageSize, now, oldestId));
    performance.mark("conversation-bench:opened");
    list = [...older, ...list];
    const next = list;
    const started = performance.now();
    // The update in a task of its own, as React's scheduler would run it, done at once so that it can be timed:
    // React's render and commit and the layout its effects read.
    await nextTask();
    const began = performance.now();
    flushSync(() => setEntry?.({ list: next, hasMore: next.length < total }));
    updates.push(performance.now() - began);
    await drawn();
    worstPrependMs = Math.max(worstPrependMs, performance.now() - started);
    worstDrift = Math.max(worstDrift, Math.abs((topOf(watchedId) ?? 0) - before));
    box.scrollTop = Math.max(box.scrollTop - 400, 60);
    await frame();
  }
  await drawn();
  performance.mark("conversation-bench:back-end");
  return {
    loaded: list.length,
    bubbles: document.querySelectorAll("[data-message-id]").length,
    elements: document.getElementsByTagName("*").length,
    worstDrift,
    worstPrependMs,
    updateMedianMs: [...updates].sort((a, b) => a - b)[Math.floor(updates.length / 2)] ?? 0,
    updateWorstMs: Math.max(0, ...updates),
  };
}

// Each step scrolls in a frame's callback; the work of that step (scroll handling, style, layout, paint, and the
// chunks drawn as they come near, which the observer reports after the frame) ends when the UI thread is first idle.
// The interval between frame callbacks shows frames the display missed.
async function scrollFrames(steps: number, stepPx: number) {
  const box = timeline();
  box.scrollTop = box.scrollHeight;
  await drawn();
  const work: number[] = [];
  const intervals: number[] = [];
  let last = await frame();
  for (let i = 0; i < 2 * steps; i++) {
    const start = await new Promise<number>((resolve) =>
      requestAnimationFrame((time) => {
        const begun = performance.now();
        box.scrollTop += i < steps ? -stepPx : stepPx;
        intervals.push(time - last);
        last = time;
        resolve(begun);
      }),
    );
    const idle = await new Promise<number>((resolve) =>
      requestIdleCallback(() => resolve(performance.now())),
    );
    work.push(idle - start);
  }
  const at = (values: number[], share: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
  };
  const vsync = at(intervals, 0.5);
  return {
    workP95: at(work, 0.95),
    workMax: at(work, 1),
    intervalP95: at(intervals, 0.95),
    missed: intervals.filter((gap) => gap > vsync * 1.5).length,
    frames: intervals.length,
  };
}

// A jump from the pinned bar reaches the oldest message of all: its bubble is drawn, lands in view and lights up.
async function jumpToOldest(total: number) {
  const id = newestId - total;
  const bar = document.querySelector<HTMLElement>("button[class*=bar]");
  bar?.click();
  for (let tries = 0; tries < 30 && !inView(id); tries++) await frame();
  await drawn();
  const flashed = document.querySelector(`[data-message-id="${id}"]`)?.hasAttribute("data-flash") ?? false;
  return { reached: inView(id) && flashed, id };
}

async function sealResponsiveness(bytes: number, worker: boolean) {
  chooseFileWorker(worker ? spawnFileWorker : null);
  const plain = new Uint8Array(bytes);
  for (let at = 0; at < bytes; at += 65536)
    crypto.getRandomValues(plain.subarray(at, Math.min(bytes, at + 65536)));
  await drawn();
  let longestGap = 0;
  let running = true;
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const started = performance.now();
  await sealFile(plain);
  const ms = performance.now() - started;
  await frame();
  running = false;
  return { ms, longestFrameGapMs: longestGap };
}

const api = { firstPage, scrollBack, scrollFrames, jumpToOldest, sealResponsiveness };
export type ConversationBenchPage = typeof api;
(window as unknown as { conversationBench: ConversationBenchPage }).conversationBench = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
