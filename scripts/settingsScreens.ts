/*
 * Each entry's open drives its page to one settings section, waits for something only a drawn
 * section shows, and ends with settle. The shared way there is settingsPage: it takes the token
 * and key from session, seeds localStorage, lays the fixed answers over the API, and only then
 * loads the client and clicks through the menu. That order matters, because the client may read
 * its storage and ask for its lists as soon as it loads. Labels are matched in Indonesian and
 * English, since every screen is shot in both languages.
 */
import type { Page } from "@playwright/test";
import type { Chat, User } from "../protocol";
import { type Screen, settle, signUpOn } from "./screenList";
import { chat, day, json } from "./screenRecords";
import type { ScreenContext } from "./screenshots";

// The preference pages are shot in the web client, so a narrow window shows the phone layout and a wide one the
// wide layout (the wallpaper page differs between them). One account is made on the phone emulator per server;
// the blocked list and, for the folders page, the chat list are fixed sets answered in place of the server's.

interface Session {
  token: string;
  key: string;
}

/**
 * Holds promises rather than finished sessions, so pages opening at the same time wait for one
 * sign-up. A sign-up that fails stays here too, and later callers for that server get the same
 * error.
 */
const sessions = new Map<string, Promise<Session>>();

function session(context: ScreenContext): Promise<Session> {
  let made = sessions.get(context.server.origin);
  if (!made) {
    made = (async () => {
      // A page opened from the browser gets a context of its own, so the sign-up's storage never
      // mixes with that of the page being shot.
      const page = await context.page
        .context()
        .browser()
        ?.newPage({ viewport: { width: 390, height: 844 } });
      if (!page) throw new Error("no browser for the sign-up page");
      try {
        // The last five base-36 digits of the clock in milliseconds repeat only after 36^5 =
        // 60,466,176 ms, about 16.8 hours, which keeps names from nearby runs apart.
        const username = `sinta${Date.now().toString(36).slice(-5)}`;
        const { token, key } = await signUpOn(page, context.server.phoneOrigin, "Sinta Maharani", username);
        return { token, key };
      } finally {
        await page.close();
      }
    })();
    // No await stands between the lookup and this line, so a second caller can't slip in and start
    // another sign-up.
    sessions.set(context.server.origin, made);
  }
  return made;
}

/**
 * The privacy screen waits for the first entry's username, so change both together.
 */
const blocked: Pick<User, "id" | "name" | "username" | "color" | "avatar">[] = [
  { id: 9101, name: "Joko Widodo", username: "joko_w", color: "#e17076", avatar: "" },
  { id: 9102, name: "Nur Aisyah", username: "nuraisyah", color: "#65aadd", avatar: "" },
];

function listChat(id: number, type: Chat["type"], title: string, color: string, archived = false): Chat {
  return chat(1, id, { type, title, color, archived, createdAt: Date.now() - day });
}
/**
 * The folders screen refers to these by id (204, 205) and by title ("Keluarga Besar", "Sari
 * Dewi"); renaming or renumbering one breaks its steps.
 */
const folderChats: Chat[] = [
  listChat(201, "saved", "", "#6d5efc"),
  listChat(202, "group", "Keluarga Besar", "#e17076"),
  listChat(203, "private", "Budi Santoso", "#f0a35e"),
  listChat(204, "channel", "Info Kota Bandung", "#65aadd"),
  listChat(205, "group", "Tim Proyek Jembatan", "#7bc862"),
  listChat(206, "private", "Sari Dewi", "#a695e7"),
  listChat(207, "group", "Alumni SMA 3", "#a695e7", true),
];

interface Options {
  /** Fields laid over the stored settings before the client starts. */
  settings?: Record<string, unknown>;
  wallpaper?: string;
  /**
   * When left out, the chat list comes from the real server.
   */
  chats?: Chat[];
}

/** The web client signed in with the shared account and the settings sheet open on a section. */
async function settingsPage(context: ScreenContext, row: RegExp, options: Options = {}): Promise<Page> {
  const { page, server } = context;
  const { token, key } = await session(context);
  // The function runs inside the browser before the client's own scripts and can't see variables
  // out here, so everything it needs is passed as an argument, the fields as JSON text. It runs
  // again on every load of the page.
  await page.addInitScript(
    ([token, key, fields, wallpaper]) => {
      localStorage.setItem("zt_token", token ?? "");
      localStorage.setItem("zt_key", key ?? "");
      const settings = JSON.parse(localStorage.getItem("zt_settings") ?? "{}");
      // Stored keys survive and the given fields win: { theme: "night", lang: "en" } with {
      // msgSize: 17 } gives all three.
      localStorage.setItem("zt_settings", JSON.stringify({ ...settings, ...JSON.parse(fields ?? "{}") }));
      if (wallpaper) {
        localStorage.setItem("zt_bg", wallpaper);
        localStorage.setItem("zt_bg_web", wallpaper);
      }
    },
    [token, key, JSON.stringify(options.settings ?? {}), options.wallpaper ?? ""],
  );
  await page.route(`${server.origin}/api/blocks`, (route) => json(route, blocked));
  const chats = options.chats;
  if (chats) {
    // Only reading the list is replaced; other methods on the same address go on to the server.
    await page.route(`${server.origin}/api/chats`, (route) =>
      route.request().method() === "GET" ? json(route, chats) : route.continue(),
    );
  }
  await page.goto(server.origin);
  await page.getByTestId("signed-in").waitFor({ timeout: 30_000 });
  // Waiting for "hidden" also passes when the text was never there, so a quick connection doesn't
  // hang here.
  await page.getByText(/^(Menghubungkan…|Connecting…)$/).waitFor({ state: "hidden" });
  await page.getByRole("button", { name: /^Menu$/ }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /^(Pengaturan|Settings)$/ })
    .click();
  await page.getByRole("dialog").getByRole("button", { name: row }).click();
  return page;
}

/**
 * Open at the end, so the button still matches when its name goes on after the label.
 */
const general = /^(Pengaturan umum|General settings)/;

export const settingsScreens: Screen[] = [
  {
    name: "settings-notifications",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, /^(Notifikasi dan suara|Notifications and sounds)/);
      // Several switches may match, and waitFor refuses more than one element, hence first().
      await page.getByRole("switch").first().waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-data",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, /^(Data dan penyimpanan|Data and storage)/);
      await page.getByRole("button", { name: /Kembalikan semua|Reset all/ }).click();
      await page.getByText(/dikembalikan ke bawaan|reset to default/).waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-privacy",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, /^(Privasi dan keamanan|Privacy and security)/);
      await page.getByText("@joko_w").waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-privacy-password",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, /^(Privasi dan keamanan|Privacy and security)/);
      await page.getByPlaceholder(/Kata sandi saat ini|Current password/).fill("senja-di-Bromo42");
      await page.getByPlaceholder(/Kata sandi baru|New password/).fill("Password123");
      await page.getByRole("button", { name: /^(Ganti kata sandi|Change password)$/ }).click();
      // The picture is of the refusal: "Password123" has to be turned down for this text to
      // appear, and scrolling waits until it does.
      await page.getByText(/Kata sandi terlalu mudah|too easy to guess/).scrollIntoViewIfNeeded();
      await settle(context);
    },
  },
  {
    name: "settings-general",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, general, { settings: { accent: "#3f9d4c", msgSize: 17 } });
      await page.getByRole("slider").waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-general-themes",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, general, { settings: { timeFormat: "12" } });
      // The screenshot covers only the window, so the last choice is scrolled into it.
      await page.getByRole("radio").last().scrollIntoViewIfNeeded();
      await settle(context);
    },
  },
  {
    name: "settings-wallpaper",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, general, { wallpaper: "3" });
      await page.getByRole("button", { name: /^(Wallpaper chat|Chat wallpaper)$/ }).click();
      await page.getByRole("button", { name: /^(Polos|Plain)$/ }).waitFor();
      // Waits until the wallpaper previews can be painted. A picture that fails to decode is
      // swallowed, since one rejection would fail the whole shot.
      await page.evaluate(() =>
        Promise.all([...document.images].map((image) => image.decode().catch(() => {}))),
      );
      await settle(context);
    },
  },
  {
    name: "settings-wallpaper-shown",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, general, { wallpaper: "1" });
      await page.getByRole("button", { name: /^(Wallpaper chat|Chat wallpaper)$/ }).click();
      await page.getByRole("button", { name: /^(Wallpaper chat|Chat wallpaper) 2$/ }).click();
      await page.getByRole("button", { name: /^(Tutup|Close)$/ }).click();
      // The menu opens a dialog as well, so the settings sheet must be gone first or the next
      // dialog lookup could find the wrong one.
      await page.getByRole("dialog").waitFor({ state: "hidden" });
      await page.getByRole("button", { name: /^Menu$/ }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^(Pesan tersimpan|Saved messages)$/ })
        .click();
      await page.getByText(/Belum ada catatan|No notes yet/).waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-folders",
    build: "web",
    async open(context) {
      // One folder is already stored, holding chats 205 and 204. The steps below fill in a second
      // one and stop before saving, so the picture shows the form in use.
      const page = await settingsPage(context, /^(Folder chat|Chat folders)/, {
        chats: folderChats,
        settings: { folders: [{ id: 1, name: "Kerja", chatIds: [205, 204] }] },
      });
      await page.getByPlaceholder(/Nama folder|Folder name/).fill("Keluarga");
      await page.getByRole("dialog").getByRole("button", { name: "Keluarga Besar" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Sari Dewi" }).click();
      await settle(context);
    },
  },
  {
    name: "settings-emoji",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, /^Emoji$/);
      // Without first(), this expects exactly one switch in the page.
      await page.getByRole("switch").waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-language",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, /^(Bahasa|Language)/);
      await page.getByRole("radio").first().waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-shortcuts",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, /^(Pintasan keyboard|Keyboard shortcuts)/);
      await page.getByText("Ctrl + K").waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-about",
    build: "web",
    async open(context) {
      const page = await settingsPage(context, /^(Tentang aplikasi|About)/);
      await page.locator("img[src='/icon.png']").waitFor();
      await settle(context);
    },
  },
];
