/*
 * Plays conversations between two newly signed-up phones against a running server and checks what
 * each page shows. One phone acts and the other's page is then awaited, so the steps of a scenario
 * build on each other and cannot be reordered freely. Panes are found by chat title and bubbles by
 * message text, which is why the texts within one scenario have to stay distinguishable. Test
 * media are generated on the spot: a PNG built from bytes, a clip recorded in the page, random
 * bytes for the large file and a tone for the voice note. After the chatting, the server's stored
 * files are searched for the plain texts and contents, and the page errors gathered along the way
 * must be an empty list. The link scenario also runs a small HTTP site that logs its requests.
 */
import { createHash, randomBytes } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer as createHttpServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Browser, Page } from "@playwright/test";
import config from "../playwright.config";
import { type NewAccount, signedUpPhone } from "./accounts";
import { expect, test } from "./fixtures";
import type { RunningServer } from "./serverProcess";
import { storageFolders } from "./testDatabase";

// Chromium's fake microphone answers getUserMedia with a tone and without asking, for the voice note.
const launchOptions = config.use?.launchOptions ?? {};
// Setting launchOptions here replaces the configured object as a whole, so the configured options
// and their args are spread back in before the two microphone flags are added. The labels looked
// up below are Indonesian, which is why the locale is fixed.
test.use({
  locale: "id-ID",
  launchOptions: {
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
    ],
  },
});

/**
 * The errors array is the same one the page's listener keeps pushing to, so it has to be read at
 * the end of a scenario, not copied at the start.
 */
interface Phone {
  page: Page;
  account: NewAccount;
  errors: string[];
}

/** What a scenario needs of a running server. */
type Served = Pick<RunningServer, "origin" | "phoneOrigin" | "dataDir" | "databaseUrl">;

/** A phone with the microphone allowed, collecting the errors its page throws. */
async function microphonePhone(browser: Browser, server: Served, name: string): Promise<Phone> {
  const { page, account } = await signedUpPhone(browser, server.phoneOrigin, name, {
    permissions: ["microphone"],
  });
  const errors: string[] = [];
  // The listener is attached once sign-up has finished, so the list covers what the page throws
  // from then on. These are uncaught exceptions; messages logged to the console do not arrive
  // here.
  page.on("pageerror", (error) => errors.push(error.message));
  return { page, account, errors };
}

const composer = (page: Page) => page.getByPlaceholder("Tulis pesan");
const pane = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });
const chatRow = (page: Page, title: string) => page.locator("[data-chat-id]", { hasText: title });
/**
 * A string given to hasText matches any part of the bubble's text, ignoring case. A reply that
 * quotes a message therefore matches that message's text too, and callers that expect this take
 * the first match.
 */
const bubble = (page: Page, title: string, text: string) =>
  pane(page, title).locator("[data-message-id]", { hasText: text });

/**
 * Searches by username but waits for the pane under the display name, so returning means the chat
 * is open and the composer can be used.
 */
async function openChatBySearch(from: Phone, to: Phone): Promise<void> {
  await from.page.getByRole("searchbox").fill(to.account.username);
  await from.page.getByRole("button", { name: new RegExp(`@${to.account.username}`) }).click();
  await expect(pane(from.page, to.account.name)).toBeVisible();
}

/**
 * The count of exactly one makes a message drawn twice fail. It also means the text must not occur
 * in an earlier bubble or quote of the same chat.
 */
async function send(page: Page, title: string, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
  await expect(bubble(page, title, text)).toHaveCount(1);
}

/**
 * Clicking a message's text opens its menu. The text is matched exactly inside the bubble, so it
 * must be the whole message, not a fragment of it.
 */
async function menuEntry(page: Page, title: string, text: string, entry: string): Promise<void> {
  // The first bubble with the text is the message itself; later ones may quote it.
  await bubble(page, title, text).first().getByText(text, { exact: true }).click();
  await page.getByRole("menuitem", { name: entry, exact: true }).click();
}

/** A calendar date of the page's own clock, days away from today, as a date field takes it. */
function pageDate(page: Page, days: number): Promise<string> {
  return page.evaluate((offset) => {
    const day = new Date();
    // setDate carries over month ends: on the 31st of January an offset of 1 gives day 32, which
    // becomes the 1st of February, and an offset of -1 on the 1st goes back to the previous month.
    day.setDate(day.getDate() + offset);
    // Swedish formatting writes year-month-day with leading zeros, the form a date input accepts.
    // toISOString would give the UTC day, which can differ from the page's local one.
    return day.toLocaleDateString("sv");
  }, days);
}

/** A small true-colour PNG with a gradient, so every row differs. */
function gradientPng(width: number, height: number): Buffer {
  // Each PNG row is one filter byte followed by three bytes per pixel. For 96 by 64 that is 289
  // bytes a row and 18,496 in all; the zero fill leaves every filter byte at 0, meaning no filter.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      // The 1 skips the row's filter byte. In the 96 by 64 picture the pixel x=48, y=32 starts at
      // 9248 + 1 + 144 = 9393, and its red and green come to 127.5, stored as 127.
      raw.set([(x * 255) / width, (y * 255) / height, 160], row + 1 + x * 3);
    }
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together; mixing these up makes decoders reject the image. An
  // empty chunk such as IEND is still 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 for RGB without alpha, then the standard compression and
  // filter methods and no interlacing. The row layout above depends on the first two values.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Half a second of a drawn canvas, recorded as WebM in the page; base64. */
async function recordClip(): Promise<string> {
  // This function is serialised and run inside the page, so it can use browser globals but nothing
  // from this module. Its result has to survive the trip back, hence a base64 string instead of a
  // Blob.
  const canvas = document.createElement("canvas");
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext("2d");
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/webm" });
  const parts: Blob[] = [];
  recorder.ondataavailable = (event) => parts.push(event.data);
  // The stop handler is in place before recording starts. The recorder delivers its last data
  // before it fires stop, so once this promise resolves the parts are complete.
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  recorder.start();
  // Twelve frames 40 ms apart make about 480 ms. The hue moves from 0 to 330 degrees because a
  // captured canvas stream yields a new frame only when the canvas has been painted again.
  for (let frame = 0; frame < 12; frame += 1) {
    if (context) {
      context.fillStyle = `hsl(${frame * 30} 70% 50%)`;
      context.fillRect(0, 0, 64, 48);
    }
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
  let text = "";
  // btoa wants one character per byte. Building the string byte by byte avoids passing the whole
  // recording as arguments of a single call, which can exceed the engine's limit.
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * Walks the tree depth first and returns regular files only; sockets and other special entries
 * give an empty list, as they cannot be read like files. A missing folder throws.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    const kind = statSync(file);
    if (kind.isDirectory()) return filesUnder(file);
    return kind.isFile() ? [file] : [];
  });
}

/** Every file the server keeps (database, its journal, uploads) is searched for each text and byte run. */
async function expectNothingInTheClear(
  server: Served,
  texts: string[],
  contents: Buffer[],
): Promise<string[]> {
  const files = (await storageFolders(server)).flatMap(filesUnder);
  for (const file of files) {
    const bytes = readFileSync(file);
    for (const text of texts) {
      // The comparison is on exact UTF-8 bytes, so case and spelling must be as they were typed.
      // An empty text would be found in every file and always fail. The message names the text and
      // the file that held it.
      expect(bytes.includes(Buffer.from(text, "utf8")), `"${text}" in ${file}`).toBe(false);
    }
    for (const content of contents) {
      expect(bytes.includes(content), `file content in ${file}`).toBe(false);
    }
  }
  // The file list goes back to the caller, which can then check that the search really covered the
  // database or the uploads. With no files the loops above would pass without comparing anything.
  return files;
}

test.describe("a conversation between two phones", () => {
  test("text, a reply, an edit, a delete and an unsend; read ticks; search by words and dates", async ({
    browser,
    server,
  }) => {
    const rina = await microphonePhone(browser, server, "Rina Putri");
    const budi = await microphonePhone(browser, server, "Budi Santoso");
    await openChatBySearch(rina, budi);

    const first = "Halo Budi, rapat besok jam sembilan?";
    await send(rina.page, "Budi Santoso", first);
    // The single tick has to be checked before Budi opens the chat, because opening it is what
    // turns the tick into the read mark.
    await expect(bubble(rina.page, "Budi Santoso", first).getByTitle("Terkirim")).toHaveText("✓");

    // Budi opens the chat: the message is read and Rina's tick turns into two.
    await chatRow(budi.page, "Rina Putri").click();
    await expect(bubble(budi.page, "Rina Putri", first)).toBeVisible();
    await expect(bubble(rina.page, "Budi Santoso", first).getByTitle("Dibaca")).toHaveText("✓✓");

    await menuEntry(budi.page, "Rina Putri", first, "Balas");
    await expect(budi.page.getByText("Balas Rina Putri")).toBeVisible();
    const answer = "Bisa, di ruang Merapi";
    await send(budi.page, "Rina Putri", answer);
    await expect(budi.page.getByText("Balas Rina Putri")).toBeHidden();
    const reply = bubble(rina.page, "Budi Santoso", answer);
    // The reply's bubble on Rina's side must hold both the quoted sender's name and the quoted
    // text, not just the answer.
    await expect(reply).toContainText("Rina Putri");
    await expect(reply).toContainText(first);

    await menuEntry(rina.page, "Budi Santoso", first, "Ubah");
    await expect(rina.page.getByText("Ubah pesan")).toBeVisible();
    // Editing loads the old text into the composer, and the fill below replaces it entirely
    // instead of adding to it.
    await expect(composer(rina.page)).toHaveValue(first);
    const edited = "Halo Budi, rapat lusa jam sembilan?";
    await composer(rina.page).fill(edited);
    await composer(rina.page).press("Enter");
    // Two bubbles contain the edited text by now, the message and the answer that quotes it.
    // Without first() the locator would be ambiguous and the assertion would throw.
    await expect(bubble(budi.page, "Rina Putri", edited).first()).toContainText("diubah");
    // The quote in the answer follows the edit at once, on both phones, without a reload.
    await expect(bubble(budi.page, "Rina Putri", answer)).toContainText(edited);
    await expect(bubble(rina.page, "Budi Santoso", answer)).toContainText(edited);
    // This match is not exact, so the old wording may not survive as part of a longer text either,
    // such as a quote.
    await expect(pane(budi.page, "Rina Putri").getByText(first)).toHaveCount(0);
    await expect(pane(rina.page, "Budi Santoso").getByText(first)).toHaveCount(0);

    const mistaken = "salah kirim, abaikan";
    await send(rina.page, "Budi Santoso", mistaken);
    // Budi replies before the message is deleted, so that a quote of it exists when the deletion
    // arrives.
    await menuEntry(budi.page, "Rina Putri", mistaken, "Balas");
    const puzzled = "Yang mana?";
    await send(budi.page, "Rina Putri", puzzled);
    await expect(bubble(rina.page, "Budi Santoso", puzzled)).toContainText(mistaken);
    await menuEntry(rina.page, "Budi Santoso", mistaken, "Hapus");
    // The message and the quote of it in the reply both say it is deleted.
    await expect(pane(budi.page, "Rina Putri").getByText(mistaken)).toHaveCount(0);
    await expect(pane(rina.page, "Budi Santoso").getByText(mistaken)).toHaveCount(0);
    await expect(bubble(budi.page, "Rina Putri", puzzled)).toContainText("Pesan dihapus");
    // One is the deleted message itself and the other the quote of it inside the reply to it.
    await expect(pane(budi.page, "Rina Putri").getByText("Pesan dihapus", { exact: true })).toHaveCount(2);
    await expect(pane(rina.page, "Budi Santoso").getByText("Pesan dihapus", { exact: true })).toHaveCount(2);

    const withdrawn = "nomor rekening 0123456789";
    await send(rina.page, "Budi Santoso", withdrawn);
    // Budi must have seen the message before it is withdrawn; otherwise its absence later would
    // prove nothing.
    await expect(bubble(budi.page, "Rina Putri", withdrawn)).toBeVisible();
    await menuEntry(rina.page, "Budi Santoso", withdrawn, "Tarik pesan");
    await expect(pane(budi.page, "Rina Putri").getByText(withdrawn)).toHaveCount(0);
    await expect(pane(rina.page, "Budi Santoso").getByText(withdrawn)).toHaveCount(0);
    // The count stays at two: a message that is unsent disappears without leaving a notice, unlike
    // one that is deleted.
    await expect(pane(budi.page, "Rina Putri").getByText("Pesan dihapus", { exact: true })).toHaveCount(2);

    // Search: deleted messages are never listed, and each end of the date range counts.
    const search = budi.page.getByRole("button", { name: "Cari pesan" });
    await search.click();
    const query = budi.page.getByPlaceholder("Cari di chat ini");
    // The days are picked in the platform's date fields and shown in the app's language beside them.
    const from = budi.page.locator("input[type=date]").first();
    const to = budi.page.locator("input[type=date]").last();
    const run = budi.page.getByRole("button", { name: "Cari", exact: true });
    const today = await pageDate(budi.page, 0);

    // Upper case shows that the search ignores case. The single hit is the edited message: the
    // answer quotes the same word, but a quote does not count as a match.
    await query.fill("RAPAT");
    await run.click();
    await expect(budi.page.getByText("1 pesan ditemukan")).toBeVisible();

    // With no words the dates alone select. Five messages were sent today; one was deleted and one
    // unsent, leaving the edited message, the answer and the later reply, so three.
    await query.fill("");
    await from.fill(today);
    await to.fill(today);
    // The date is built from its parts because a date-only string is parsed as UTC midnight, which
    // can fall on the previous day in local time. Months count from zero, so a 3 in the string is
    // passed as 2.
    const [year, month, day] = today.split("-").map(Number);
    const shownDay = new Intl.DateTimeFormat("id-ID", {
      day: "numeric",
      month: "long",
      year: "numeric",
    }).format(new Date(year ?? 0, (month ?? 1) - 1, day));
    await expect(budi.page.getByRole("button", { name: `Dari: ${shownDay}` })).toBeVisible();
    await run.click();
    await expect(budi.page.getByText("3 pesan ditemukan")).toBeVisible();
    await query.fill("merapi");
    await run.click();
    await expect(budi.page.getByText("1 pesan ditemukan")).toBeVisible();

    await query.fill("");
    // Clearing one field leaves the range open at that end. Starting tomorrow, and in the next
    // search ending yesterday, must both find nothing, which shows that each bound works without
    // the other.
    await to.fill("");
    await from.fill(await pageDate(budi.page, 1));
    await run.click();
    await expect(budi.page.getByText("Tidak ada pesan yang cocok")).toBeVisible();
    await from.fill("");
    await to.fill(await pageDate(budi.page, -1));
    await run.click();
    await expect(budi.page.getByText("Tidak ada pesan yang cocok")).toBeVisible();

    // The start date was cleared earlier, so clearing the end date here removes the last bound.
    // Otherwise the range ending yesterday would hide the message.
    await query.fill("lusa");
    await to.fill("");
    await run.click();
    // The lookahead passes over buttons whose name goes on with a comma right after the sender's
    // name. Clicking the result must then scroll the chat to the message.
    await budi.page.getByRole("button", { name: /^Rina Putri(?!,).*lusa jam sembilan/ }).click();
    await expect(bubble(budi.page, "Rina Putri", edited).first()).toBeInViewport();

    // The list includes the wording from before the edit and the deleted and unsent texts, so old
    // versions left behind in storage would fail as well. The lone word catches a fragment kept
    // apart from its sentence.
    const files = await expectNothingInTheClear(
      server,
      [first, edited, answer, mistaken, puzzled, withdrawn, "Merapi"],
      [],
    );
    // the database's own files were among them: SQLite's file, or PostgreSQL's tables
    expect(files.some((file) => /\.(db|sqlite)|[/\\]base[/\\]/.test(file))).toBe(true);
    expect([...rina.errors, ...budi.errors]).toEqual([]);
  });

  test("a photo inline and in the viewer, a 20 MB file byte for byte, a voice note", async ({
    browser,
    server,
  }) => {
    test.setTimeout(90_000);
    const rina = await microphonePhone(browser, server, "Rina Putri");
    const budi = await microphonePhone(browser, server, "Budi Santoso");
    await openChatBySearch(rina, budi);
    await send(rina.page, "Budi Santoso", "Ini berkasnya");
    await chatRow(budi.page, "Rina Putri").click();
    const budiPane = pane(budi.page, "Rina Putri");
    await expect(budiPane.getByText("Ini berkasnya", { exact: true })).toBeVisible();
    // Picks the file input without an accept filter, which serves the photo, the video and the
    // large file alike.
    const chooser = rina.page.locator("input[type=file]:not([accept])");

    const photo = gradientPng(96, 64);
    await chooser.setInputFiles({ name: "pantai-kuta-rahasia.png", mimeType: "image/png", buffer: photo });
    // Nothing goes before the preview step's Send: the picture is shown with a caption field.
    const step = rina.page.getByRole("dialog", { name: "Kirim foto" });
    await expect(step.getByRole("img", { name: "pantai-kuta-rahasia.png" })).toBeVisible();
    await step.getByLabel("Keterangan").fill("Pantai sore ini");
    await step.getByRole("button", { name: "Kirim" }).click();
    await expect(step).toBeHidden();
    const inline = budiPane.getByRole("img", { name: "pantai-kuta-rahasia.png" });
    await expect(inline).toBeVisible({ timeout: 15_000 });
    // The natural size is known only once the image has been decoded; a broken picture would still
    // have an element but report 0 by 0.
    expect(await inline.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      96, 64,
    ]);
    await expect(bubble(budi.page, "Rina Putri", "Pantai sore ini")).toBeVisible();
    await inline.click();
    // The viewer takes the whole window on a near-black ground, says who sent the picture and when, and saves it.
    const viewerSheet = budi.page.getByRole("dialog", { name: "Foto" });
    await expect(viewerSheet).toContainText("Rina Putri");
    await expect(viewerSheet).toContainText(/Hari ini, \d\d[.:]\d\d/);
    // The box must equal the viewport from the top left corner, so a viewer that leaves a margin
    // or starts lower down fails.
    expect(await viewerSheet.boundingBox()).toMatchObject({ x: 0, y: 0, ...budi.page.viewportSize() });
    const ground = await viewerSheet.evaluate(
      (panel) => getComputedStyle(panel.parentElement ?? panel).backgroundColor,
    );
    expect(ground).toBe("rgba(6, 7, 10, 0.98)");
    await viewerSheet.getByRole("button", { name: "Unduh" }).click();
    await expect(viewerSheet.getByRole("status")).toHaveText(
      /^Tersimpan di Documents\/Zentoli\/\d+-pantai-kuta-rahasia\.png$/,
    );
    const viewer = viewerSheet.getByRole("img", { name: "pantai-kuta-rahasia.png" });
    await expect(viewer).toBeVisible();
    expect(await viewer.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    await viewer.click();
    await expect(budi.page.getByRole("dialog")).toBeHidden();

    // A video recorded in the page: a tap on its bubble plays it in the viewer.
    const clip = Buffer.from(await rina.page.evaluate(recordClip), "base64");
    await chooser.setInputFiles({ name: "ombak.webm", mimeType: "video/webm", buffer: clip });
    await rina.page
      .getByRole("dialog", { name: "Kirim berkas" })
      .getByRole("button", { name: "Kirim" })
      .click();
    await budiPane.getByRole("button", { name: /^Putar video/ }).click();
    const clipPlayer = budi.page.getByRole("dialog", { name: "Video" }).locator("video");
    await expect(clipPlayer).toHaveAttribute("aria-label", "ombak.webm");
    // A readyState above 0 means the browser has parsed the clip's metadata, so the received bytes
    // are a video it understands and not merely an element with a source.
    await expect
      .poll(() => clipPlayer.evaluate((video: HTMLVideoElement) => video.readyState))
      .toBeGreaterThan(0);
    await budi.page.keyboard.press("Escape");
    await expect(budi.page.getByRole("dialog")).toBeHidden();

    // Random bytes, so nothing but the whole file can match; the bar's percentages are noted as they change.
    const big = randomBytes(20 * 1024 * 1024);
    // The observer has to be in place before the upload begins. It fires for any change in the
    // page, so repeated values are dropped, and the array hangs on window because a later evaluate
    // call must find it again.
    await rina.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenProgress: string[] }).seenProgress = seen;
      new MutationObserver(() => {
        const value = document.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow");
        if (value && seen.at(-1) !== value) seen.push(value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // Over loopback the upload may end before a percentage is drawn: it goes at a phone's pace instead.
    const network = await rina.page.context().newCDPSession(rina.page);
    // The rate is in bytes per second, and -1 switches throttling off. At 8 MiB per second the 20
    // MiB file takes about two and a half seconds, time enough for several percentages to be
    // drawn.
    const uploadPace = async (bytesPerSecond: number) =>
      network.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond,
      });
    await network.send("Network.enable");
    await uploadPace(8 * 1024 * 1024);
    await composer(rina.page).fill("laporan kuartal tiga");
    await chooser.setInputFiles({
      name: "laporan-keuangan-rahasia.bin",
      mimeType: "application/octet-stream",
      buffer: big,
    });
    const fileStep = rina.page.getByRole("dialog", { name: "Kirim berkas" });
    // Text already in the composer moves into the caption field when a file is chosen, so it is
    // not typed again here.
    await expect(fileStep.getByLabel("Keterangan")).toHaveValue("laporan kuartal tiga");
    await fileStep.getByRole("button", { name: "Kirim" }).click();
    await expect(rina.page.getByRole("status")).toContainText(/laporan-keuangan-rahasia\.bin · 20(\.0)? MB/);
    // The status line disappears when the upload is over. Lifting the throttle or reading the
    // percentages before that would cut the progress record short.
    await expect(rina.page.getByRole("status")).toBeHidden({ timeout: 30_000 });
    await uploadPace(-1);
    const percentages = await rina.page.evaluate(
      () => (window as unknown as { seenProgress: string[] }).seenProgress,
    );
    const shown = percentages.map(Number);
    // At least three values must lie strictly between 0 and 100, so a bar that jumps from start to
    // end fails.
    expect(shown.filter((value) => value > 0 && value < 100).length).toBeGreaterThan(2);
    // Progress may not go backwards. The copy is needed because sort changes its array in place,
    // and the numeric comparison because the default one orders 10 before 9.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(shown.every((value) => value >= 0 && value <= 100)).toBe(true);

    const received = bubble(budi.page, "Rina Putri", "laporan kuartal tiga");
    await received.getByRole("button", { name: /^laporan-keuangan-rahasia\.bin [\d.]+ MB$/ }).click();
    const note = received.getByText(/^Tersimpan di Documents\/Zentoli\/\d+-laporan-keuangan-rahasia\.bin$/);
    await expect(note).toBeVisible({ timeout: 30_000 });
    // What remains after the prefix, the folder and the numbered file name, is the key under which
    // the page's document store holds the file.
    const savedPath = ((await note.textContent()) ?? "").replace("Tersimpan di Documents/", "");
    // The file is hashed inside the page, so only its length and digest travel back instead of 20
    // MB of data.
    const saved = await budi.page.evaluate(async (key) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("zentoli-documents", 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const data = await new Promise<string>((resolve, reject) => {
        const request = database.transaction("files").objectStore("files").get(key);
        // The stored value is base64 text. A missing key gives undefined, which becomes the
        // nine-letter word; nine characters are not valid base64, so atob throws and the test
        // fails there.
        request.onsuccess = () => resolve(String(request.result));
        request.onerror = () => reject(request.error);
      });
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      return {
        length: bytes.length,
        sha256: Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join(""),
      };
    }, savedPath);
    expect(saved).toEqual({
      length: big.length,
      sha256: createHash("sha256").update(big).digest("hex"),
    });

    await rina.page.getByRole("button", { name: "Rekam pesan suara" }).click();
    await expect(rina.page.getByText(/^0:0\d · Merekam…$/)).toBeVisible();
    // Recording runs until the counter shows two seconds. Stopping takes a moment more, so the
    // sent note may be labelled 0:02 or 0:03.
    await expect(rina.page.getByText("0:02 · Merekam…")).toBeVisible({ timeout: 5_000 });
    await rina.page.getByRole("button", { name: "Kirim pesan suara" }).click();
    const voice = budiPane.getByRole("button", { name: /^Pesan suara · 0:0[23] [\d.]+ KB$/ });
    await expect(voice).toBeVisible({ timeout: 15_000 });
    await voice.click();
    const player = budiPane.locator("audio");
    await expect(player).toBeVisible();
    const played = await player.evaluate(
      (audio: HTMLAudioElement) =>
        new Promise<{ error: number | null; src: string }>((resolve) => {
          const done = () => resolve({ error: audio.error?.code ?? null, src: audio.src.slice(0, 5) });
          // The metadata may have loaded, or failed to, before this code runs, and those events do
          // not fire again. The current state is checked first, as waiting for them alone could
          // hang.
          if (audio.readyState >= 1 || audio.error) done();
          else {
            audio.addEventListener("loadedmetadata", done);
            audio.addEventListener("error", done);
          }
        }),
    );
    expect(played).toEqual({ error: null, src: "blob:" });

    // The photo is searched for whole. For the large file 64 random bytes from the start, the
    // middle and the end are enough, since a chance match is practically impossible.
    const stored = await expectNothingInTheClear(
      server,
      [
        "Ini berkasnya",
        "laporan kuartal tiga",
        "laporan-keuangan-rahasia",
        "pantai-kuta-rahasia",
        "voice-note",
      ],
      [photo, big.subarray(0, 64), big.subarray(10 * 1024 * 1024, 10 * 1024 * 1024 + 64), big.subarray(-64)],
    );
    const uploaded = stored.filter((file) => file.includes(`${path.sep}uploads${path.sep}`));
    expect(uploaded.length).toBeGreaterThanOrEqual(3);
    // The total must exceed the large file's size, which shows that its content really is in these
    // folders. The search above therefore looked where the data lies.
    expect(uploaded.reduce((sum, file) => sum + statSync(file).size, 0)).toBeGreaterThan(big.length);
    expect([...rina.errors, ...budi.errors]).toEqual([]);
  });
});

interface SiteHit {
  path: string;
  headers: IncomingHttpHeaders;
}

/** A web page with Open Graph tags and its picture, on loopback; it notes who asked for what. */
async function fixtureSite(picture: Buffer) {
  const hits: SiteHit[] = [];
  const site = createHttpServer((request, response) => {
    // The request is noted before it is answered, so one for an unknown path, which gets a 404,
    // still shows up in the list. The caller holds this same array and sees later hits too.
    hits.push({ path: request.url ?? "", headers: request.headers });
    if (request.url === "/artikel/bromo") {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(`<!doctype html><html><head>
        <meta property="og:site_name" content="Jelajah Jawa">
        <meta property="og:title" content="Matahari terbit di Bromo">
        <meta property="og:description" content="Lima tempat terbaik menunggu fajar di kaldera Tengger.">
        <meta property="og:image" content="/sampul.png">
        <title>Jelajah Jawa</title></head><body><p>Artikel</p></body></html>`);
    } else if (request.url === "/sampul.png") {
      response.writeHead(200, { "Content-Type": "image/png" });
      response.end(picture);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one. The address is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a kept-alive one could hold it up, so
        // they are dropped first.
        site.closeAllConnections();
        site.close(() => resolve());
      }),
  };
}

// The fixture site is on loopback, which previews may reach only with the server's test-only setting.
test.describe("link previews", () => {
  test.use({ serverEnv: { TEST_PREVIEWS_ON_LOOPBACK: "1" } });

  test("a link preview from a site on loopback: a card while writing, the card with its picture for the reader", async ({
    browser,
    server,
  }) => {
    // The picture is deliberately wider than the 640 px limit, so the scaling shows: 630 × 640 /
    // 1200 = 336, the height expected further down.
    const site = await fixtureSite(gradientPng(1200, 630));
    try {
      const rina = await microphonePhone(browser, server, "Rina Putri");
      const budi = await microphonePhone(browser, server, "Budi Santoso");
      await openChatBySearch(rina, budi);
      await send(rina.page, "Budi Santoso", "Halo!");
      await chatRow(budi.page, "Rina Putri").click();

      const link = `${site.origin}/artikel/bromo`;
      const text = `Baca ini dulu ${link} sebelum berangkat`;
      await composer(rina.page).fill(text);
      // The footer is identified by its button for removing the preview, so it matches only while
      // a draft card is there. Waiting for the card's texts before pressing Enter ensures the
      // preview is ready when the message goes out.
      const draft = rina.page.locator("footer", {
        has: rina.page.getByRole("button", { name: "Hapus pratinjau tautan" }),
      });
      await expect(draft).toContainText("Jelajah Jawa");
      await expect(draft).toContainText("Matahari terbit di Bromo");
      await expect(draft).toContainText("Lima tempat terbaik menunggu fajar di kaldera Tengger.");
      await composer(rina.page).press("Enter");

      const card = bubble(budi.page, "Rina Putri", "Baca ini dulu").getByRole("link", {
        name: /^Jelajah Jawa Matahari terbit di Bromo Lima tempat/,
      });
      await expect(card).toHaveAttribute("href", link);
      await expect(card).toHaveAttribute("rel", /noreferrer/);
      const picture = card.locator("img");
      await expect(picture).toBeVisible({ timeout: 15_000 });
      // Through the server, read, made at most 640 px wide, sealed and opened again.
      expect(
        await picture.evaluate((img: HTMLImageElement) => [
          img.naturalWidth,
          img.naturalHeight,
          img.src.slice(0, 5),
        ]),
      ).toEqual([640, 336, "blob:"]);
      await expect(
        bubble(rina.page, "Budi Santoso", "Baca ini dulu")
          .getByRole("link", { name: /^Jelajah Jawa/ })
          .locator("img"),
      ).toBeVisible();

      // The site saw the server only: one page fetch for the whole link typed, one picture fetch, no browser.
      expect(site.hits.map((hit) => hit.path)).toEqual(["/artikel/bromo", "/sampul.png"]);
      // The exact path list already rules out repeated fetches and extra ones such as an icon. The
      // headers then show that no browser asked, and that neither the page's address nor a cookie
      // was passed on.
      for (const hit of site.hits) {
        expect(hit.headers["user-agent"] ?? "").not.toMatch(/Chrome|Mozilla/);
        expect(hit.headers).not.toHaveProperty("referer");
        expect(hit.headers).not.toHaveProperty("cookie");
      }

      expectNothingInTheClear(
        server,
        [text, "Matahari terbit di Bromo", "Lima tempat terbaik", "Jelajah Jawa", "/artikel/bromo"],
        [],
      );
      expect([...rina.errors, ...budi.errors]).toEqual([]);
    } finally {
      // Runs when an assertion fails too, so the site's port and connections do not outlive the
      // test.
      await site.close();
    }
  });
});
