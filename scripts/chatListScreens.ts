/*
 * Exports the chat list's screens, from an empty, loading or disconnected list to search, folders,
 * archive, menus and the sheet for joining a channel. Each open function goes through signedInWeb,
 * which writes the shared session to storage, routes the list and search requests to fixed
 * answers, then navigates and waits for the sign-in. Its options choose the list's answer, the
 * folders and the path. Routes that only one shot needs are set on the page before that call,
 * because the client sends its first requests as soon as it loads.
 */
import type { Page } from "@playwright/test";
import type { ChannelResult, Chat, InvitePreview, User } from "../protocol";
import type { Screen } from "./screenList";
import { chat, day, hour, json, message, minute, person } from "./screenRecords";
import { type ScreenSession, screenSession } from "./screenSession";
import type { ScreenContext } from "./screenshots";

// The chat list's screens are shot in the web client, so a wide window shows the split layout. One account is made
// on the phone emulator per server and its session handed to every web page; the chats are a fixed set of
// plain-text records answered in place of the server's list, so every shot shows the same rich list.

function session(context: ScreenContext): Promise<ScreenSession> {
  return screenSession(context, "Rina Putri", "rina");
}

const budi = person(9001, "Budi Santoso", "#f0a35e", { online: true });
const sari = person(9002, "Sari Dewi", "#7bc862");
const agus = person(9003, "Agus Pratama", "#e17076", { online: true });
const maya = person(9004, "Maya Lestari", "#65aadd");
const dimas = person(9005, "Dimas Saputra", "#a695e7");

/**
 * The peer gives the title and colour, and the fields come last, so a caller can override them.
 */
function privateChat(me: User, id: number, peer: User, fields: Partial<Chat>): Chat {
  return chat(me.id, id, { type: "private", title: peer.name, color: peer.color, peer, ...fields });
}

/**
 * Takes the account because its id is known only after sign-up and is part of every chat. The
 * records stand in id order, not by time or pin: the saved chat, three days old, comes before
 * Budi's of four minutes ago. The folders in signedInWeb refer to these ids, so a chat renumbered
 * here must be renumbered there.
 */
function fullList(me: User): Chat[] {
  return [
    chat(me.id, 101, {
      type: "saved",
      last: message(11, 101, me, "Daftar belanja: beras, telur, kopi", 3 * day),
    }),
    privateChat(me, 102, budi, {
      last: message(12, 102, budi, "Oke, sampai ketemu jam tujuh ya!", 4 * minute),
      unread: 2,
    }),
    chat(me.id, 103, {
      title: "Keluarga Besar",
      color: "#e17076",
      pinned: true,
      last: message(13, 103, sari, "Foto arisan kemarin sudah aku kirim 😊", 22 * minute),
      unread: 128,
    }),
    privateChat(me, 104, agus, {
      pinned: true,
      last: message(14, 104, me, "Terima kasih banyak, Gus!", 2 * hour),
    }),
    chat(me.id, 105, {
      type: "channel",
      title: "Info Kota Bandung",
      color: "#65aadd",
      muted: true,
      last: message(15, 105, dimas, "Jadwal car free day minggu ini dimajukan pukul 06.00", 5 * hour),
      unread: 14,
    }),
    chat(me.id, 106, {
      title: "Tim Proyek Jembatan",
      color: "#7bc862",
      muted: true,
      last: message(16, 106, maya, "Laporan minggu ini sudah di folder bersama", day + 2 * hour),
    }),
    // Sealed for a key this account never had, as a message sent before its device was linked: shown locked.
    privateChat(me, 107, sari, {
      last: message(17, 107, sari, "c2VhbGVkIGJlZm9yZSBsaW5raW5n", 2 * day, { enc: true }),
    }),
    privateChat(me, 108, maya, { last: message(18, 108, me, "Siap, nanti aku kabari", 4 * day) }),
    chat(me.id, 109, {
      title: "Komunitas Lari Pagi",
      color: "#f0a35e",
      last: message(19, 109, dimas, "Rute hari Sabtu lewat Dago", 9 * day),
    }),
    privateChat(me, 110, dimas, { last: message(20, 110, dimas, "Mantap 👍", 12 * day) }),
    chat(me.id, 111, {
      title: "Alumni SMA 3",
      color: "#a695e7",
      archived: true,
      last: message(21, 111, agus, "Reuni tahun depan di Yogya?", 20 * day),
    }),
    privateChat(me, 112, person(9006, "Wulan Sari", "#e17076"), {
      archived: true,
      last: message(22, 112, me, "Sama-sama!", 40 * day),
    }),
  ];
}

/**
 * The answer to any search for people, whatever is typed. Neither person is in fullList, so a row
 * with one of them can only come from this answer.
 */
const searchUsers: User[] = [
  person(9010, "Rahmat Hidayat", "#65aadd", { online: true }),
  person(9011, "Rara Anindya", "#e17076"),
];

const searchChannels: ChannelResult[] = [
  {
    id: 9020,
    title: "Resep Rumahan",
    color: "#7bc862",
    avatar: "",
    members: 2480,
    about: "Masakan sehari-hari",
    token: "resep-rumahan",
    joined: false,
  },
];

interface SignedInOptions {
  /** The chat list's answer; none leaves the request unanswered, as on a slow network. */
  chats?: ((me: User) => Chat[]) | null;
  folders?: boolean;
  /**
   * Joined straight onto the origin, so it starts with a slash; the root when left out.
   */
  path?: string;
}

/** The web client signed in with the shared account, its chat list answered from the fixed set. */
async function signedInWeb(context: ScreenContext, options: SignedInOptions = {}): Promise<Page> {
  const { page, server } = context;
  const { token, key, me } = await session(context);
  // The folder switch travels as "yes" or "no" so that the array holds strings alone.
  await page.addInitScript(
    ([token, key, withFolders]) => {
      localStorage.setItem("zt_token", token ?? "");
      localStorage.setItem("zt_key", key ?? "");
      if (withFolders === "yes") {
        // Only the folders are replaced: settings already stored are read and written back, and an
        // empty object serves when there are none.
        const settings = JSON.parse(localStorage.getItem("zt_settings") ?? "{}");
        settings.folders = [
          { id: 1, name: "Kerja", chatIds: [106, 105] },
          { id: 2, name: "Keluarga", chatIds: [103, 107] },
          { id: 3, name: "Teman", chatIds: [102, 104, 110] },
        ];
        localStorage.setItem("zt_settings", JSON.stringify(settings));
      }
    },
    [token, key, options.folders ? "yes" : "no"],
  );
  // Null and undefined differ here, so null is tested first: null stays null, undefined falls back
  // to fullList, and a function such as () => [] gives its own list.
  const chats = options.chats === null ? null : (options.chats ?? fullList)(me);
  await page.route(`${server.origin}/api/chats`, (route) => {
    // Only reading the list is answered here; any other method on this address goes on to the
    // server.
    if (route.request().method() !== "GET") return route.continue();
    // An empty array is truthy, so it is answered like a full one; for null the promise never
    // settles and the request stays open.
    return chats ? json(route, chats) : new Promise<void>(() => {});
  });
  await page.route(`${server.origin}/api/users/search?*`, (route) => json(route, searchUsers));
  await page.route(`${server.origin}/api/channels/search?*`, (route) => json(route, searchChannels));
  // Comes after the routes: the client asks for the list while it loads, and an earlier start
  // would show the account's real one.
  await page.goto(`${server.origin}${options.path ?? "/"}`);
  await page.getByTestId("signed-in").waitFor({ timeout: 30_000 });
  return page;
}

/**
 * The first row shows that the list's answer was drawn; the connecting note goes in its own time,
 * so it is waited for separately.
 */
async function fullListShown(page: Page): Promise<void> {
  await page.locator("[data-chat-id]").first().waitFor();
  await page.getByText(/^(Menghubungkan…|Connecting…)$/).waitFor({ state: "hidden" });
}

export const chatListScreens: Screen[] = [
  {
    name: "chatlist-empty",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context, { chats: () => [] });
      await page.getByText(/^(Belum ada chat|No chats yet)/).waitFor();
      await page.getByText(/^(Menghubungkan…|Connecting…)$/).waitFor({ state: "hidden" });
    },
  },
  {
    name: "chatlist-loading",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context, { chats: null });
      await page.getByTestId("chat-list-skeleton").waitFor();
      // The connection comes up though the list is still pending, so the shot shows the skeleton
      // without the connecting note.
      await page.getByText(/^(Menghubungkan…|Connecting…)$/).waitFor({ state: "hidden" });
    },
  },
  {
    name: "chatlist-full",
    build: "web",
    async open(context) {
      await fullListShown(await signedInWeb(context));
    },
  },
  {
    name: "chatlist-searching",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await fullListShown(page);
      await page.getByRole("searchbox").fill("ra");
      await page.getByRole("button", { name: /Rahmat Hidayat/ }).waitFor();
    },
  },
  {
    name: "chatlist-link-row",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await fullListShown(page);
      await page.getByRole("searchbox").fill(`${context.server.origin}/u/budi`);
      await page.getByRole("button", { name: /@budi/ }).waitFor();
    },
  },
  {
    name: "chatlist-archive",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await fullListShown(page);
      await page.getByRole("button", { name: /^Menu$/ }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^(Chat diarsipkan|Archived chats)/ })
        .click();
      await page.getByRole("heading", { name: /^(Chat diarsipkan|Archived chats)$/ }).waitFor();
    },
  },
  {
    name: "chatlist-folders",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context, { folders: true });
      await fullListShown(page);
      // This folder holds chats 102, 104 and 110: Budi, Agus and Dimas.
      await page.getByRole("tab", { name: "Teman" }).click();
    },
  },
  {
    name: "chatlist-disconnected",
    build: "web",
    async open(context) {
      const { page, server } = context;
      // The live channel never gets through, as when the server cannot be reached.
      await page.route(`${server.origin}/socket.io/**`, (route) => route.abort());
      // Socket.IO can talk over plain HTTP requests or a WebSocket, and the route above stops only
      // the first, so the second is closed here.
      await page.routeWebSocket(/\/socket\.io\//, (socket) => socket.close());
      await signedInWeb(context, { chats: () => [] });
      // The reverse of the other shots: here the note must be showing.
      await page.getByText(/^(Menghubungkan…|Connecting…)$/).waitFor();
    },
  },
  {
    name: "chatlist-context-menu",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await fullListShown(page);
      // nth counts from zero, so this is the second row as drawn, which need not be the second
      // record of fullList.
      await page.locator("[data-chat-id]").nth(1).click({ button: "right" });
      await page.getByRole("menu").waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: "menu-drawer",
    build: "web",
    async open(context) {
      const page = await signedInWeb(context);
      await fullListShown(page);
      await page.getByRole("button", { name: /^Menu$/ }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^(Pengaturan|Settings)$/ })
        .waitFor();
      // The drawer slides in; the shot waits for it to rest.
      await page.waitForTimeout(300);
    },
  },
  {
    name: "join-sheet",
    build: "web",
    async open(context) {
      const invite: InvitePreview = {
        joined: false,
        id: 9030,
        type: "channel",
        title: "Resep Rumahan",
        color: "#7bc862",
        avatar: "",
        members: 2480,
        about: "Masakan sehari-hari yang gampang dibuat: sarapan, bekal kantor dan camilan sore.",
      };
      // Set before signedInWeb, which opens the invite's path and so makes the client ask for the
      // preview on its first load.
      await context.page.route(`${context.server.origin}/api/invite/resep-rumahan`, (route) =>
        json(route, invite),
      );
      const page = await signedInWeb(context, { path: "/g/resep-rumahan" });
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^(Ikuti|Follow)$/ })
        .waitFor();
    },
  },
];
