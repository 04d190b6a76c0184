/*
 * Follows stories from the author's sheet to a friend's viewer, and checks who may see them and
 * when they disappear. Three accounts share one server: the author, a contact of hers, and someone
 * who keeps her as a contact without being kept in return. The helpers work on the one open sheet,
 * which loads its list on opening, so a page must close and reopen it to see a change made
 * elsewhere. Moving the server's clock on comes last, because it takes away every story the
 * earlier steps rely on. A second test covers a file that is refused before upload.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { type Phone, signedUpPhone } from "./accounts";
import { expect, test } from "./fixtures";
import type { RunningServer } from "./serverProcess";

test.use({ locale: "id-ID" });

const sheet = (page: Page) => page.getByRole("dialog");

/**
 * No other sheet may be open, since the menu button lies on the main screen. Exact names keep
 * "Cerita" from also matching the heading "Cerita saya".
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await sheet(page).getByRole("button", { name: entry, exact: true }).click();
  await expect(sheet(page).getByRole("heading", { name: entry, exact: true })).toBeVisible();
}

/** The author is a friend to the accounts the author keeps as contacts: added here from the contacts sheet. */
async function addContact(phone: Phone, other: Phone): Promise<void> {
  // Works in one direction only: the first phone's account keeps the other, and nothing is done on
  // the other's page.
  await openMenuEntry(phone.page, "Kontak");
  await sheet(phone.page).getByRole("searchbox").fill(other.account.username);
  await sheet(phone.page).getByRole("button", { name: "Tambah ke kontak" }).click();
  await expect(sheet(phone.page).getByRole("button", { name: "Hapus dari kontak" })).toBeVisible();
  await phone.page.keyboard.press("Escape");
  // Waits until the sheet is gone, so that the next menu entry can be opened straight away.
  await expect(sheet(phone.page)).toHaveCount(0);
}

/**
 * Matches any part of the row's text, so it finds a friend by name and also one of the author's
 * own stories by its words.
 */
const friendRow = (page: Page, name: string): Locator =>
  sheet(page).getByRole("listitem").filter({ hasText: name });
/**
 * The whole story is one button: it holds the text or photo, and a click on it goes on to the
 * next.
 */
const viewer = (page: Page) => sheet(page).getByRole("button", { name: "Lanjut", exact: true });
/**
 * As many bars are lit as stories reached: one at the first, two at the second.
 */
const litBars = (page: Page) => sheet(page).locator("[data-lit]");
const touchHint = (page: Page) => sheet(page).getByText("ketuk untuk lanjut");

/** Starts the server again a day later by its clock, so that every story so far is out of date. */
function ageStories(server: RunningServer): Promise<void> {
  // 24 · 60 · 60 · 1000 = 86,400,000 ms. Only the server's clock moves; the browsers keep the real
  // time and stay open across the restart.
  return server.restart({ clockShiftMs: 24 * 60 * 60 * 1000 });
}

/**
 * The path counts from the directory the tests are run in. The same bytes are uploaded and later
 * compared with what is served, and the width of 1920 expected in the viewer is this picture's, so
 * another picture needs another number there.
 */
const photo = readFileSync("src/assets/static/bg/w1.jpg");

test("a text and a photo story reach a friend, not a stranger; the author deletes one and a day takes the other", async ({
  browser,
  server,
}) => {
  const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
  // Budi's phone has a touch screen and no pointer that hovers; Rina's window has a mouse.
  const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso", {
    hasTouch: true,
    isMobile: true,
  });
  const citra = await signedUpPhone(browser, server.phoneOrigin, "Citra Lestari");
  await addContact(rina, budi);
  // Keeping Rina as a contact is Citra's own step: it does not make her one of Rina's friends.
  await addContact(citra, rina);

  const author = rina.page;
  await openMenuEntry(author, "Cerita");
  await sheet(author).getByRole("textbox").fill("Pagi yang cerah di Bromo");
  await sheet(author).getByRole("button", { name: "Bagikan" }).click();
  // The row and the emptied field together show that the story was taken, so the photo that
  // follows becomes a story of its own.
  await expect(friendRow(author, "Pagi yang cerah di Bromo")).toBeVisible();
  await expect(sheet(author).getByRole("textbox")).toHaveValue("");

  await sheet(author).locator("input[type=file]").setInputFiles({
    name: "kawah.jpg",
    mimeType: "image/jpeg",
    buffer: photo,
  });
  await expect(sheet(author).getByRole("button", { name: "Hapus foto kawah.jpg" })).toBeVisible();
  await sheet(author).getByRole("button", { name: "Bagikan" }).click();
  const photoRow = friendRow(author, "Foto");
  await expect(photoRow).toBeVisible();
  // The chosen photo must leave the form after sharing, or the next story would carry it again.
  await expect(sheet(author).getByRole("button", { name: /Hapus foto/ })).toHaveCount(0);
  const photoUrl = (await photoRow.locator("img").getAttribute("src")) ?? "";
  // The photo went up as it was chosen, in the clear, and is served as the picture it is.
  expect(photoUrl.slice(server.origin.length)).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
  // The slice above cuts by length alone and would accept any other start of the same length, so
  // the start is checked separately.
  expect(photoUrl.startsWith(server.origin)).toBe(true);
  // Fetched from the test process, with neither the page's cookies nor a token: the picture's
  // address alone is enough to load it.
  const served = await fetch(photoUrl);
  expect(served.headers.get("content-type")).toBe("image/jpeg");
  expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);

  const friend = budi.page;
  await openMenuEntry(friend, "Cerita");
  await expect(friendRow(friend, "Rina Putri")).toContainText("2 cerita · ");
  // Budi has shared nothing, so the part for his own stories must be missing altogether, not shown
  // empty.
  await expect(sheet(friend).getByRole("heading", { name: "Cerita saya", exact: true })).toHaveCount(0);
  await friendRow(friend, "Rina Putri").click();
  await expect(sheet(friend).getByRole("heading", { name: "Rina Putri" })).toBeVisible();
  await expect(viewer(friend)).toContainText("Pagi yang cerah di Bromo");
  await expect(litBars(friend)).toHaveCount(1);
  // The story takes the whole window, without the sheet's frame, and says how to go on only to a touch screen.
  const viewport = friend.viewportSize();
  // The corner at 0, 0 and the size of the viewport together rule out any margin around the story.
  expect(await sheet(friend).boundingBox()).toMatchObject({ x: 0, y: 0, ...viewport });
  await expect(touchHint(friend)).toBeVisible();
  await viewer(friend).click();
  await expect(litBars(friend)).toHaveCount(2);
  const shown = viewer(friend).getByRole("img", { name: "Foto" });
  await expect(shown).toBeVisible();
  // An image element can be visible before its data has arrived, and its natural width is 0 until
  // then, so the real width is waited for.
  await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1920);
  // After the last story the same click leads back to the list instead of round to the first.
  await viewer(friend).click();
  await expect(sheet(friend).getByRole("heading", { name: "Cerita", exact: true })).toBeVisible();
  await expect(friendRow(friend, "Rina Putri")).toBeVisible();

  await openMenuEntry(citra.page, "Cerita");
  // The text for an empty list is awaited first. The absence of Rina's name would otherwise also
  // hold while the list was loading.
  await expect(sheet(citra.page).getByText("Belum ada cerita dari teman.")).toBeVisible();
  await expect(sheet(citra.page).getByText("Rina Putri")).toHaveCount(0);

  await friendRow(author, "Foto").click();
  await expect(sheet(author).getByRole("heading", { name: "Cerita saya" })).toBeVisible();
  // The author's window has a mouse, so the hint that Budi's touch screen showed must stay away
  // here.
  await expect(touchHint(author)).toBeHidden();
  await sheet(author).getByRole("button", { name: "Kembali" }).click();
  // The delete button is looked up inside the row, as each of the author's stories may have one.
  await friendRow(author, "Pagi yang cerah di Bromo").getByRole("button", { name: "Hapus cerita" }).click();
  await expect(friendRow(author, "Pagi yang cerah di Bromo")).toHaveCount(0);
  await expect(photoRow).toBeVisible();
  // The list is loaded when the sheet opens, and at no other time: the friend opens it again.
  await friend.keyboard.press("Escape");
  await openMenuEntry(friend, "Cerita");
  await expect(friendRow(friend, "Rina Putri")).toContainText("1 cerita · ");

  await ageStories(server);
  await friend.keyboard.press("Escape");
  await openMenuEntry(friend, "Cerita");
  await expect(sheet(friend).getByText("Belum ada cerita dari teman.")).toBeVisible();
  await author.keyboard.press("Escape");
  await openMenuEntry(author, "Cerita");
  await expect(sheet(author).getByText("Belum ada cerita dari teman.")).toBeVisible();
  await expect(sheet(author).getByRole("heading", { name: "Cerita saya", exact: true })).toHaveCount(0);
  // The photo's address worked earlier in this test, so 404 means that the file went with the
  // story and was not merely left out of the lists.
  expect((await fetch(photoUrl)).status).toBe(404);
});

test("a file that is not a picture is refused before any upload", async ({ browser, server }) => {
  const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
  await openMenuEntry(rina.page, "Cerita");
  let uploads = 0;
  // Requests are counted and let through, so an upload would run its normal course and still be
  // noticed.
  await rina.page.route("**/api/upload", (route) => {
    uploads += 1;
    return route.continue();
  });
  await sheet(rina.page)
    .locator("input[type=file]")
    .setInputFiles({
      name: "tiket.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.7\n"),
    });
  await expect(sheet(rina.page).getByRole("alert")).toHaveText("Cerita hanya mendukung foto");
  // A refused file must not count as content: with no text typed either, there is nothing to
  // share.
  await expect(sheet(rina.page).getByRole("button", { name: "Bagikan" })).toBeDisabled();
  expect(uploads).toBe(0);
});
