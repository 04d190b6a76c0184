/*
 * Drives the web client into five states of its stories dialog, one per entry of the exported
 * list. Each entry goes through `storiesSheet`, which signs in through local storage, answers the
 * feed request itself and opens the dialog. The entry then makes its own clicks and ends in
 * `settle`. The storage script and the route have to be in place before the page is opened,
 * because the client may read both as it starts.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import type { StoryGroup, User } from "../protocol";
import type { Screen } from "./screenList";
import { type ScreenSession, screenSession } from "./screenSession";
import type { ScreenContext } from "./screenshots";

// The stories sheet is shot in the web client with one account made on the phone emulator per server. The feed is
// a fixed set answered in place of the server's, its photos the client's own wallpapers, so every shot shows the
// same rich list; the composer's photo is uploaded for real.

function session(context: ScreenContext): Promise<ScreenSession> {
  return screenSession(context, "Dewi Anggraini", "dewi");
}

const minute = 60_000;
const hour = 60 * minute;

function author(id: number, name: string, color: string) {
  return { id, name, color, avatar: "" };
}

/**
 * Ages are subtracted from the present, so they look the same whenever the shots are taken. Within
 * a group the items run from oldest to newest, as with 3 hours, 2 hours and 20 minutes. Ids count
 * up from 501 across all groups, so none repeats within a feed.
 */
function feed(me: User): StoryGroup[] {
  const now = Date.now();
  let id = 500;
  const item = (text: string, ago: number, fileUrl?: string) => {
    id += 1;
    return { id, text, createdAt: now - ago, ...(fileUrl ? { fileUrl } : {}) };
  };
  return [
    {
      user: author(me.id, me.name, me.color),
      items: [item("Kopi pertama hari ini ☕", 5 * hour), item("", 40 * minute, "/bg/2.jpg")],
    },
    {
      user: author(9101, "Budi Santoso", "#f0a35e"),
      items: [
        item("Berangkat ke Bromo! 🚙", 3 * hour),
        item("Matahari terbit dari Penanjakan", 2 * hour, "/bg/1.jpg"),
        item("Pulang dulu, sampai jumpa minggu depan", 20 * minute),
      ],
    },
    { user: author(9102, "Sari Dewi", "#7bc862"), items: [item("Selamat ulang tahun, Ibu ❤️", 6 * hour)] },
    {
      user: author(9103, "Agus Pratama", "#e17076"),
      items: [item("", 9 * hour, "/bg/3.jpg"), item("Latihan lari 10 km selesai", 8 * hour)],
    },
  ];
}

interface Options {
  /**
   * Replaces `feed`; it receives the signed-in account because a feed may hold that account's own
   * group.
   */
  stories?: (me: User) => StoryGroup[];
}

/** The web client signed in, with the stories sheet open on the given feed. */
async function storiesSheet(context: ScreenContext, options: Options = {}): Promise<Page> {
  const { page, server } = context;
  const { token, key, me } = await session(context);
  // The function runs in the browser before the page's own scripts, so it cannot see variables of
  // this process; the token and key are passed in as its argument.
  await page.addInitScript(
    ([token, key]) => {
      localStorage.setItem("zt_token", token ?? "");
      localStorage.setItem("zt_key", key ?? "");
    },
    [token, key],
  );
  const stories = (options.stories ?? feed)(me);
  // Only reads get the fixed list. Other methods on the same address continue to the server.
  await page.route(`${server.origin}/api/stories`, (route) =>
    route.request().method() === "GET"
      ? route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(stories) })
      : route.continue(),
  );
  await page.goto(server.origin);
  await page.getByTestId("signed-in").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: /^Menu$/ }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /^(Cerita|Stories)$/ })
    .click();
  await page
    .getByRole("dialog")
    .getByRole("heading", { name: /^(Cerita teman|Friends' stories)$/ })
    .waitFor();
  return page;
}

/** Lets the sheet and its pictures settle, with the pointer off any row. */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  // `complete` is also true for an image that failed to load, so a broken picture does not hang
  // this wait.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.waitForTimeout(400);
}

/**
 * The locator is resolved anew at each use, so after a click it finds the button as it then
 * stands.
 */
const viewer = (page: Page) => page.getByRole("dialog").getByRole("button", { name: /^(Lanjut|Continue)$/ });

export const storyScreens: Screen[] = [
  {
    name: "stories-list",
    build: "web",
    async open(context) {
      const page = await storiesSheet(context);
      // This is the last group in `feed`, so seeing it means the list has been drawn to its end.
      await page.getByRole("dialog").getByText("Agus Pratama").waitFor();
      await settle(page);
    },
  },
  {
    name: "stories-empty",
    build: "web",
    async open(context) {
      const page = await storiesSheet(context, { stories: () => [] });
      await page
        .getByRole("dialog")
        .getByText(/^(Belum ada cerita dari teman\.|No stories from friends yet\.)$/)
        .waitFor();
      await settle(page);
    },
  },
  {
    name: "stories-composing",
    build: "web",
    async open(context) {
      const page = await storiesSheet(context);
      const sheet = page.getByRole("dialog");
      await sheet.getByRole("textbox").fill("Hujan pertama di bulan ini 🌧️");
      // The path is relative to the working directory, so the script must run from the project
      // root. The name given here is the one the remove button's label is matched against below.
      await sheet.locator("input[type=file]").setInputFiles({
        name: "jendela-hujan.jpg",
        mimeType: "image/jpeg",
        buffer: readFileSync("src/assets/static/bg/4.jpg"),
      });
      await sheet.getByRole("button", { name: /(Hapus foto|Remove photo) jendela-hujan\.jpg/ }).waitFor();
      await settle(page);
    },
  },
  {
    name: "stories-viewer-text",
    build: "web",
    async open(context) {
      const page = await storiesSheet(context);
      await page.getByRole("dialog").getByText("Budi Santoso").click();
      await viewer(page).waitFor();
      await settle(page);
    },
  },
  {
    name: "stories-viewer-photo",
    build: "web",
    async open(context) {
      const page = await storiesSheet(context);
      await page.getByRole("dialog").getByText("Budi Santoso").click();
      // The first item of this group is text and the second has `/bg/1.jpg`, so one click reaches
      // the photo; waiting for the image confirms the step was made.
      await viewer(page).click();
      await viewer(page).getByRole("img").waitFor();
      await settle(page);
    },
  },
];
