/*
 * Drives the web client, signed in, to one view per entry of groupScreens, and hands over to
 * settle once that view is ready. Every entry starts with signedInWeb, which takes the account
 * from session, puts its credentials and the route answers in place, and loads the page after
 * that. The records are rebuilt on each such call by chats, around the account's own user record,
 * so that its messages and memberships belong to whoever is signed in. The sessions map is the
 * state that screens share; the remaining helpers just move an already loaded page from view to
 * view.
 */
import type { Page } from "@playwright/test";
import type { Chat, Message, Topic, User } from "../protocol";
import { type Screen, settle, signUpOn } from "./screenList";
import {
  chat as baseChat,
  message as baseMessage,
  person as basePerson,
  hour,
  json,
  member,
  minute,
} from "./screenRecords";
import type { ScreenContext } from "./screenshots";

// New groups and channels, chat info, the topic manager and the forum view, shot in the web client so a wide window
// shows the forum, the conversation and the info pane side by side. One account is made per server; its chats are a
// fixed set of plain-text records answered in place of the server's, so every shot shows the same groups.

interface Session {
  token: string;
  key: string;
  me: User;
}

/**
 * Keyed by server origin. It holds promises, not finished sessions, so a screen that asks while
 * the sign-up is still running waits for the same account. A failed sign-up stays here too, and
 * later calls for that origin reject with the same error.
 */
const sessions = new Map<string, Promise<Session>>();

function session(context: ScreenContext): Promise<Session> {
  let made = sessions.get(context.server.origin);
  if (!made) {
    made = (async () => {
      // A page opened straight from the browser has a browser context of its own, so the sign-up
      // leaves nothing in the storage of the page being shot.
      const page = await context.page
        .context()
        .browser()
        ?.newPage({ viewport: { width: 390, height: 844 } });
      if (!page) throw new Error("no browser for the sign-up page");
      try {
        // The last five base-36 digits of the millisecond clock keep usernames apart between runs.
        // They repeat after 36^5 ms, a little under 17 hours.
        const run = Date.now().toString(36).slice(-5);
        const signedIn = await signUpOn(page, context.server.phoneOrigin, "Rina Putri", `rinagrup${run}`);
        // The whole user record is needed, not just the credentials: chats uses it as sender, as
        // member and for its id.
        const me = (await (
          await fetch(`${context.server.origin}/api/me`, {
            headers: { Authorization: `Bearer ${signedIn.token}`, "X-Zentoli-Client": "web" },
          })
        ).json()) as User;
        return { token: signedIn.token, key: signedIn.key, me };
      } finally {
        // Runs after a failed sign-up as well, and closes the context that was made with the page.
        await page.close();
      }
    })();
    // The function above runs without a break up to its first await, so no other caller can get in
    // between the lookup and this line.
    sessions.set(context.server.origin, made);
  }
  return made;
}

// Here people who are not online were last seen three hours ago.
function person(id: number, name: string, color: string, online = false, fields: Partial<User> = {}): User {
  // The fields are spread last, so a caller can override even the online state. For the constants
  // below, the clock is read once, when the module loads.
  return basePerson(id, name, color, { online, lastSeen: online ? null : Date.now() - 3 * hour, ...fields });
}
/**
 * The fixed publicKey keeps this record the same from run to run. This user is the peer of the
 * private chat, whose info screen waits for a safety code.
 */
const budi = person(9101, "Budi Santoso", "#f0a35e", true, {
  bio: "Pecinta kopi dan sepeda pagi",
  publicKey: Buffer.alloc(32, 42).toString("base64"),
});
const sari = person(9102, "Sari Dewi", "#7bc862");
const agus = person(9103, "Agus Pratama", "#e17076", true);
const maya = person(9104, "Maya Lestari", "#65aadd");
const dimas = person(9105, "Dimas Saputra", "#a695e7");

function message(
  id: number,
  chatId: number,
  sender: User,
  text: string,
  ago: number,
  topicId: number | null = null,
): Message {
  // A null topicId marks a message outside any topic, which is the case for all but four of the
  // bridge messages.
  return baseMessage(id, chatId, sender, text, ago, { topicId });
}
// Here the signed-in user made and runs every group.
function chat(me: User, id: number, fields: Partial<Chat>): Chat {
  // As fields comes last, the channel and the private chat can replace both the lone admin member
  // and the role.
  return baseChat(me.id, id, { members: [member(me, "admin")], myRole: "admin", ...fields });
}
/**
 * These ids tie the records together: they stand in the chat list, key the message map and are
 * what openChat looks for in data-chat-id.
 */
const arisanId = 201;
const bridgeId = 202;
const channelId = 203;
const budiChatId = 204;

/**
 * Oldest first, and chats picks from it by index: 5 is the newest of all and of topic 1, 4 the
 * newest of topic 2, 1 the newest outside a topic. Inserting a message means moving those indexes.
 */
function bridgeMessages(me: User): Message[] {
  return [
    message(3101, bridgeId, maya, "Selamat pagi tim, rapat jam 10 ya", 5 * hour),
    message(3102, bridgeId, me, "Siap, saya bawa gambar revisi", 4 * hour + 50 * minute),
    message(3103, bridgeId, agus, "Pengecoran pilar dua mulai Senin", 3 * hour, 1),
    message(3104, bridgeId, dimas, "Laporan minggu ini sudah di folder bersama", 2 * hour, 2),
    message(3105, bridgeId, me, "Terima kasih, Dimas. Saya cek siang ini", 90 * minute, 2),
    message(3106, bridgeId, maya, "Jangan lupa helm dan rompi di lokasi", 40 * minute, 1),
  ];
}

/**
 * Builds the list and the conversations from the same message objects, so the last message in the
 * list agrees with the end of the opened chat.
 */
function chats(me: User): { list: Chat[]; messages: Map<number, Message[]> } {
  const arisan = [
    message(3001, arisanId, sari, "Arisan bulan ini di rumah Bu Maya", 2 * hour),
    message(3002, arisanId, me, "Siap, saya bawa kue lapis", 100 * minute),
    message(3003, arisanId, budi, "Saya datang agak telat, ada rapat 🙏", 30 * minute),
  ];
  const bridge = bridgeMessages(me);
  // Ids 1 and 2 match the topicId of the bridge messages. The third topic has no message, hence
  // its null.
  const topics: Topic[] = [
    { id: 1, title: "Lapangan", icon: "🔧", last: bridge[5] ?? null },
    { id: 2, title: "Laporan", icon: "📊", last: bridge[4] ?? null },
    { id: 3, title: "Anggaran", icon: "💰", last: null },
  ];
  const news = [
    message(3201, channelId, dimas, "Jadwal car free day minggu ini dimajukan pukul 06.00", 5 * hour),
    message(3202, channelId, dimas, "Perbaikan jalan Dago selesai hari Jumat", 2 * hour),
  ];
  const privateLines = [
    message(3301, budiChatId, budi, "Nanti sore jadi lihat lokasi?", 50 * minute),
    message(3302, budiChatId, me, "Jadi, jam empat ya", 45 * minute),
  ];
  // last is the newest message of the whole chat, generalLast the newest outside topics. They are
  // the same in the arisan group, but bridge[5] and bridge[1] in the bridge group.
  const list = [
    chat(me, arisanId, {
      title: "Arisan RT 05",
      color: "#e17076",
      members: [member(me, "admin"), member(budi), member(sari, "admin"), member(agus), member(maya)],
      invite: "arisanRT05warga",
      last: arisan[2] ?? null,
      generalLast: arisan[2] ?? null,
      unread: 1,
      pinned: true,
    }),
    chat(me, bridgeId, {
      title: "Tim Proyek Jembatan",
      color: "#7bc862",
      members: [member(me, "admin"), member(maya), member(agus), member(dimas)],
      last: bridge[5] ?? null,
      generalLast: bridge[1] ?? null,
      topics,
      unread: 3,
    }),
    chat(me, channelId, {
      type: "channel",
      title: "Info Kota Bandung",
      color: "#65aadd",
      about: "Kabar resmi kota: jalan, acara dan layanan warga.",
      members: [member(dimas, "admin"), member(me), member(sari), member(agus), member(maya), member(budi)],
      myRole: "member",
      invite: "infobandung",
      last: news[1] ?? null,
      muted: true,
      unread: 140,
    }),
    chat(me, budiChatId, {
      type: "private",
      title: budi.name,
      color: budi.color,
      peer: budi,
      members: [member(me), member(budi)],
      myRole: "member",
      last: privateLines[1] ?? null,
    }),
  ];
  const messages = new Map<number, Message[]>([
    [arisanId, arisan],
    [bridgeId, bridge],
    [channelId, news],
    [budiChatId, privateLines],
  ]);
  return { list, messages };
}

/**
 * The answer to any search, whatever was typed. The screens type "ra", which both names contain.
 */
const searchUsers: User[] = [
  person(9110, "Rahmat Hidayat", "#65aadd", true),
  person(9111, "Rara Anindya", "#e17076"),
];

async function signedInWeb(context: ScreenContext): Promise<Page> {
  const { page, server } = context;
  const { token, key, me } = await session(context);
  // The function is run inside the page and cannot see variables of this module, so the two values
  // travel as its argument. It must be registered before goto, because it runs as a document
  // loads.
  await page.addInitScript(
    ([token, key]) => {
      localStorage.setItem("zt_token", token ?? "");
      localStorage.setItem("zt_key", key ?? "");
    },
    [token, key],
  );
  const { list, messages } = chats(me);
  // Reading the list gets the fixed records; other methods on this address still go to the server.
  await page.route(`${server.origin}/api/chats`, (route) =>
    route.request().method() === "GET" ? json(route, list) : route.continue(),
  );
  // The pattern has no end anchor, so addresses with a query match too. For
  // /api/chats/202/messages the answer is all six bridge messages, whatever topic is asked for;
  // pins are an empty list.
  await page.route(new RegExp(`${server.origin}/api/chats/(\\d+)/(messages|pins)`), (route) => {
    const [, id, kind] = /\/chats\/(\d+)\/(messages|pins)/.exec(route.request().url()) ?? [];
    // An id without records, or one that could not be read and became NaN, gives an empty
    // conversation.
    const shown = messages.get(Number(id)) ?? [];
    return json(route, kind === "pins" ? [] : { messages: shown, hasMore: false });
  });
  await page.route(`${server.origin}/api/users/search?*`, (route) => json(route, searchUsers));
  await page.goto(server.origin);
  await page.getByTestId("signed-in").waitFor({ timeout: 30_000 });
  await page.locator("[data-chat-id]").first().waitFor();
  // Also satisfied if the text is not there at all, so a connection that is already up costs no
  // time.
  await page.getByText(/^(Menghubungkan…|Connecting…)$/).waitFor({ state: "hidden" });
  return page;
}

/**
 * 1100 pixels counts as wide already. A page without a fixed viewport is taken as narrow.
 */
function wide(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) >= 1100;
}

async function openChat(page: Page, id: number): Promise<void> {
  await page.locator(`[data-chat-id="${id}"]`).click();
}

/** Chat info of the open chat: the side pane on a wide window, else the sheet from the header. */
async function openInfo(page: Page, title: string): Promise<void> {
  // The exact name keeps out regions whose name merely contains the title.
  const conversation = page.getByRole("region", { name: title, exact: true });
  await conversation.locator("[data-message-id]").first().waitFor();
  // The title goes into the pattern as it is, so it must be free of regular expression characters.
  // The lookahead passes over buttons whose name continues with a comma right after the title. A
  // wide window gets no click, as the pane is expected to be there already.
  if (!wide(page)) await conversation.getByRole("button", { name: new RegExp(`^${title}(?!,)`) }).click();
  await page.getByText(/^(Terenkripsi end-to-end|End-to-end encrypted)$/).waitFor();
}

/**
 * The same dialog serves groups and channels; channel-new switches it with a radio button.
 */
async function newGroupSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^(Grup baru|New group)$/ }).click();
  await page.getByRole("dialog").waitFor();
}

async function openForum(page: Page): Promise<void> {
  await openChat(page, bridgeId);
  // The button that closes the topic list is the sign that the list is open.
  await page.getByRole("button", { name: /^(Tutup daftar topik|Close topic list)$/ }).waitFor();
}

export const groupScreens: Screen[] = [
  {
    name: "group-new",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await newGroupSheet(page);
      const sheet = page.getByRole("dialog");
      await sheet.getByRole("textbox").first().fill("Arisan RT 05");
      // A search box has a role of its own, so it is not counted among the textboxes above.
      await sheet.getByRole("searchbox").fill("ra");
      await sheet.getByRole("button", { name: /Rahmat Hidayat/ }).click();
      await sheet.getByRole("button", { name: /Rara Anindya/ }).click();
      await settle(context);
    },
  },
  {
    name: "channel-new",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await newGroupSheet(page);
      const sheet = page.getByRole("dialog");
      await sheet.getByRole("radio", { name: /^(Channel|Channels)$/ }).click();
      await sheet.getByRole("textbox").first().fill("Info Kota Bandung");
      await sheet.getByRole("textbox").nth(1).fill("Kabar resmi kota: jalan, acara dan layanan warga.");
      await settle(context);
    },
  },
  {
    name: "group-info-admin",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await openChat(page, arisanId);
      await openInfo(page, "Arisan RT 05");
      await settle(context);
    },
  },
  {
    name: "group-info-members",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await openChat(page, arisanId);
      await openInfo(page, "Arisan RT 05");
      await page
        .getByRole("searchbox", { name: /Cari nama atau username|Search a name or username/ })
        .fill("ra");
      // Rahmat is not a member of this group, so his button shows that the search answer has
      // arrived.
      await page.getByRole("button", { name: /Rahmat Hidayat/ }).waitFor();
      await page.getByRole("button", { name: /^(Keluar dari grup|Leave group)$/ }).scrollIntoViewIfNeeded();
      await settle(context);
    },
  },
  {
    name: "channel-info-subscriber",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await openChat(page, channelId);
      await openInfo(page, "Info Kota Bandung");
      await settle(context);
    },
  },
  {
    name: "private-info",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await openChat(page, budiChatId);
      await openInfo(page, "Budi Santoso");
      // openInfo waits for the encryption line alone, so the code needs its own wait.
      await page.getByTestId("safety-code").waitFor();
      await settle(context);
    },
  },
  {
    name: "forum",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await openForum(page);
      await page.getByRole("button", { name: /^(Laporan)/ }).click();
      await page
        .getByRole("region", { name: "Tim Proyek Jembatan" })
        .locator("[data-message-id]")
        .first()
        .waitFor();
      // Going back after the messages have loaded puts a narrow window on the view before the
      // conversation; a wide one has room for both.
      if (!wide(context.page)) await page.goBack();
      await settle(context);
    },
  },
  {
    name: "topics-manager",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await openForum(page);
      await page
        .getByRole("button", { name: /^(Kelola topik|Manage topics)$/ })
        .first()
        .click();
      // Waits for a topic inside the dialog, so that the shot is not taken of a list still being
      // filled.
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /Laporan/ })
        .first()
        .waitFor();
      await settle(context);
    },
  },
  {
    name: "topics-editor",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await openForum(page);
      await page
        .getByRole("button", { name: /^(Kelola topik|Manage topics)$/ })
        .first()
        .click();
      // A locator is looked up anew at each use, so it still works when the dialog changes its
      // content after the click below.
      const sheet = page.getByRole("dialog");
      await sheet.getByRole("button", { name: /^(Topik baru|New topic)$/ }).click();
      await sheet.getByRole("textbox").fill("Keselamatan kerja");
      await sheet.getByRole("button", { name: "✅" }).click();
      await settle(context);
    },
  },
];
