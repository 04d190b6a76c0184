// The page the chat list benchmark drives: a ChatList over 30,000 chats held in memory, in the split layout's
// sidebar width, with every keystroke and every list change timed in the page itself.
import "../src/ui/tokens.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { ChatType, User } from "../protocol";
import { applySettings } from "../src/foundation/applySettings";
import { settingsWithDefaults } from "../src/foundation/settings";
import { ChatList } from "../src/messaging/ChatList";
import type { ShownChat, ShownMessage } from "../src/messaging/storeTypes";

applySettings(settingsWithDefaults({ theme: "day" }));

const me: User = {
  id: 1,
  username: "rina",
  name: "Rina Putri",
  bio: "",
  avatar: "",
  color: "#e17076",
  online: true,
  lastSeen: null,
};

const first = [
  "Budi",
  "Sari",
  "Agus",
  "Maya",
  "Dimas",
  "Wulan",
  "Rahmat",
  "Dewi",
  "Putra",
  "Ayu",
  "Fajar",
  "Intan",
];
const last = [
  "Santoso",
  "Lestari",
  "Pratama",
  "Saputra",
  "Hidayat",
  "Anindya",
  "Wijaya",
  "Kusuma",
  "Nugroho",
];
const groups = ["Arisan", "Tim", "Alumni", "Komunitas", "Keluarga", "Proyek", "Kelas", "Info"];
const places = ["Bandung", "Yogya", "Surabaya", "Medan", "Makassar", "Malang", "Bogor", "Depok"];
const colors = ["#e17076", "#7bc862", "#65aadd", "#a695e7", "#ee7aae", "#6ec9cb", "#faa774"];
const texts = ["Oke, sampai nanti!", "Besok jadi?", "Foto sudah aku kirim 😊", "Rapat jam 9 ya", "Mantap 👍"];

// A fixed pseudo-random sequence, so every run measures the same list.
let seed = 7;
function next(n: number): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed % n;
}
function pick<T>(list: readonly T[]): T {
  return list[next(list.length)] as T;
}

const now = Date.now();

function message(id: number, chatId: number, ago: number): ShownMessage {
  return {
    id,
    chatId,
    senderId: next(3) === 0 ? 1 : 2,
    senderName: `${pick(first)} ${pick(last)}`,
    createdAt: now - ago,
    editedAt: null,
    deleted: false,
    pinned: false,
    topicId: null,
    enc: true,
    text: pick(texts),
    fileUrl: null,
    keyGeneration: 0,
    replyTo: null,
    file: null,
    link: null,
    locked: false,
  };
}

function makeChat(id: number): ShownChat {
  const roll = next(10);
  const type: ChatType = roll < 6 ? "private" : roll < 9 ? "group" : "channel";
  const title =
    type === "private" ? `${pick(first)} ${pick(last)}` : `${pick(groups)} ${pick(places)} ${1 + next(40)}`;
  const peer = type === "private" ? { ...me, id: 1000 + id, name: title, online: next(5) === 0 } : null;
  return {
    id,
    type,
    title,
    avatar: "",
    color: pick(colors),
    about: "",
    peer,
    members: [],
    myRole: "member",
    createdBy: 2,
    createdAt: now - 90 * 86_400_000,
    last: message(id * 10, id, next(60 * 86_400_000)),
    generalLast: null,
    unread: next(4) === 0 ? 1 + next(150) : 0,
    readUpTo: 0,
    muted: next(8) === 0,
    pinned: next(300) === 0,
    archived: next(20) === 0,
    blocked: false,
    invite: "",
    keyGeneration: 0,
    hasKeys: true,
  };
}

const initialChats = Array.from({ length: 30_000 }, (_, i) => makeChat(i + 1));
let setChatsOutside: (update: (chats: ShownChat[]) => ShownChat[]) => void = () => {};

function Page() {
  const [chats, setChats] = useState(initialChats);
  setChatsOutside = setChats;
  return (
    <div style={{ width: 360, height: "100vh" }}>
      <ChatList
        me={me}
        chats={chats}
        activeChatId={null}
        typing={new Map()}
        connected
        listLoaded
        folders={[]}
        archiveView={false}
        onOpen={() => {}}
        onStartPrivate={async () => {}}
        onLink={() => {}}
        onMenu={() => {}}
        onNewGroup={() => {}}
        onBack={() => {}}
        onPin={() => {}}
        onArchive={() => {}}
        onMute={() => {}}
        searchRequest={async <T,>() => [] as T}
      />
    </div>
  );
}

// Keystroke to painted list: from the key's input event to the end of the first frame drawn after it (a message
// posted from that frame's callback runs once the frame's rendering is done), so the list's filter, React's work,
// style, layout, paint and the hand-over to the compositor all count; the raster on other threads does not.
const keystrokes: Timed[] = [];
const painted = new MessageChannel();
const waiting: number[] = [];
painted.port1.onmessage = () => {
  const started = waiting.shift();
  if (started !== undefined) keystrokes.push({ at: started, ms: performance.now() - started });
};
window.addEventListener("input", (event) => {
  const started = event.timeStamp;
  requestAnimationFrame(() => {
    waiting.push(started);
    painted.port2.postMessage(0);
  });
});

// Key presses as the browser itself reports them, from the event to the frame presented after it: entries of
// 16 ms and more (its lowest threshold), durations rounded to 8 ms.
const slowKeys: Timed[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name === "keydown") slowKeys.push({ at: entry.startTime, ms: entry.duration });
  }
}).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: "longtask", buffered: true });

/** Something timed in the page: when it started and how long it took, in ms. */
export interface Timed {
  at: number;
  ms: number;
}

export interface ChatListBenchPage {
  now(): number;
  keystrokes(): Timed[];
  slowKeys(): Timed[];
  /** 200 new messages spread over one second, each replacing its chat in the list; the long tasks meanwhile. */
  burst(count: number, withinMs: number): Promise<{ longTasks: number[]; rows: number }>;
}

const benchPage: ChatListBenchPage = {
  now: () => performance.now(),
  keystrokes: () => [...keystrokes],
  slowKeys: () => [...slowKeys],
  async burst(count, withinMs) {
    longTasks.length = 0;
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, withinMs / count));
      const chatId = 1 + ((i * 37) % initialChats.length);
      setChatsOutside((chats) =>
        chats.map((chat) =>
          chat.id === chatId
            ? { ...chat, last: message(100_000 + i, chatId, 0), unread: chat.unread + 1 }
            : chat,
        ),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { longTasks: [...longTasks], rows: document.querySelectorAll("[data-chat-id]").length };
  },
};

(window as unknown as { chatListBench: ChatListBenchPage }).chatListBench = benchPage;

const root = document.getElementById("root");
if (root) createRoot(root).render(<Page />);
(window as unknown as { benchReady: boolean }).benchReady = true;
