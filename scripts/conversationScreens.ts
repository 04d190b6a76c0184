/*
 * Writes one conversation between two fresh accounts and then shows it in different states, such
 * as searched, replied to, edited, recording, uploading or cut off from the server. The
 * conversation function starts the writing on first use and keeps its promise for the server;
 * openConversation signs the shot page in with the resulting session, opens the chat and waits
 * until it rests. menuOf and writeOffline build on it and return the chat's pane. Because the
 * shots share one conversation, none of them may let a change reach the server, and their lookups
 * depend on the exact texts that writeConversation sends.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { type Screen, settle, signUpOn } from "./screenList";
import { json } from "./screenRecords";
import type { ScreenContext } from "./screenshots";

// The conversation's screens are shot in the web client, so a wide window shows the chat beside the list. Two
// accounts of their own hold one real, sealed conversation with every kind of bubble, written once per server
// through the phone emulator's composer; every shot signs in as Rina and opens it.

interface Session {
  token: string;
  key: string;
}

/**
 * Promises by server origin, entered before they are awaited, so shots that ask early share the
 * one writing.
 */
const conversations = new Map<string, Promise<Session>>();

// Chromium without a fake device has no microphone: a tone from an oscillator stands in for one.
function fakeMicrophone(): void {
  navigator.mediaDevices.getUserMedia = async () => {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const out = audio.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    return out.stream;
  };
}

/** A sunrise over hills, drawn in the page, as PNG bytes. */
async function sunrisePng(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w ?? 1, h ?? 1);
      const g = canvas.getContext("2d");
      if (!g) return "";
      const W = canvas.width;
      const H = canvas.height;
      const sky = g.createLinearGradient(0, 0, 0, H);
      sky.addColorStop(0, "#2b3a67");
      sky.addColorStop(0.55, "#f28f6b");
      sky.addColorStop(1, "#ffd27f");
      g.fillStyle = sky;
      g.fillRect(0, 0, W, H);
      g.fillStyle = "#fff3c4";
      g.beginPath();
      // In a 960 by 640 picture the sun's centre is at (595.2, 396.8) with a radius of 76.8, low
      // enough for the first ridge to cover its lower part.
      g.arc(W * 0.62, H * 0.62, H * 0.12, 0, Math.PI * 2);
      g.fill();
      // Drawn from the farthest ridge to the nearest, each darker and lower than the last and
      // painted over it. The third number sets how many half waves fit the width.
      for (const [shade, top, step] of [
        ["#5a4a6e", 0.62, 0.9],
        ["#3d3356", 0.72, 1.4],
        ["#261f3a", 0.84, 2.1],
      ] as const) {
        g.fillStyle = shade;
        g.beginPath();
        g.moveTo(0, H);
        for (let x = 0; x <= W; x += 8) g.lineTo(x, H * top + Math.sin((x / W) * Math.PI * step) * H * 0.06);
        g.lineTo(W, H);
        g.fill();
      }
      const blob = await canvas.convertToBlob({ type: "image/png" });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // Built byte by byte, because passing a whole picture as arguments to one fromCharCode call
      // can exceed the engine's limit.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, "base64");
}

/**
 * Finds the field by its Indonesian placeholder, which suits the phone pages with their fixed
 * locale; the shots look for the textbox role instead.
 */
const composer = (page: Page) => page.getByPlaceholder("Tulis pesan");
const bubble = (page: Page, text: string | RegExp) => page.locator("[data-message-id]", { hasText: text });

/**
 * Returns when the bubble shows on the sender's own page, which does not yet mean that the other
 * side has it.
 */
async function say(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
  await bubble(page, text).first().waitFor();
}

/**
 * The text must be the message's full text, as the inner match is exact. Both clicks wait for
 * their target, so this also works for a message still on its way from the other side.
 */
async function onMessage(page: Page, text: string, entry: string): Promise<void> {
  await bubble(page, text).first().getByText(text, { exact: true }).click();
  await page.getByRole("menuitem", { name: entry, exact: true }).click();
}

/** Sends a file with the composer's text as caption and waits for its bubble. */
async function sendFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const bubbles = page.locator("[data-message-id]");
  // Bubbles are counted from zero, so with three there before, nth(3) below is the first new one.
  // The count has to be taken before the file is handed over.
  const before = await bubbles.count();
  await page.locator("input[type=file]:not([accept])").setInputFiles({ name, mimeType, buffer });
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /^(Kirim|Send)$/ })
    .click();
  await bubbles.nth(before).waitFor({ timeout: 30_000 });
}

/** The preview the server would give of the weather page, with its picture, answered in the page. */
async function weatherPreview(page: Page, picture: Buffer): Promise<void> {
  await page.route("**/api/preview?*", (route) =>
    json(route, {
      url: "https://cuaca.example.id/bromo",
      site: "Cuaca Jawa Timur",
      title: "Prakiraan cuaca Gunung Bromo",
      description: "Cerah berawan pada pagi hari, suhu 8–14 °C, angin pelan dari timur.",
      image: "https://cuaca.example.id/bromo.png",
    }),
  );
  await page.route("**/api/preview/image?*", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: picture }),
  );
}

async function writeConversation(context: ScreenContext): Promise<Session> {
  const browser = context.page.context().browser();
  if (!browser) throw new Error("no browser for the conversation");
  const phone = { viewport: { width: 390, height: 844 }, locale: "id-ID" };
  const contexts: BrowserContext[] = [];
  try {
    const run = Date.now().toString(36).slice(-4);
    const budiContext = await browser.newContext(phone);
    const rinaContext = await browser.newContext(phone);
    contexts.push(budiContext, rinaContext);
    // Only Rina records a voice note, and the script must be there before her page loads.
    await rinaContext.addInitScript(fakeMicrophone);
    const budi = await budiContext.newPage();
    const rina = await rinaContext.newPage();
    const server = context.server.phoneOrigin;
    const budiAccount = await signUpOn(budi, server, "Budi Santoso", `budisantoso${run}`);
    const rinaAccount = await signUpOn(rina, server, "Rina Putri", `rinaputri${run}`);

    await rina.getByRole("searchbox").fill(budiAccount.username);
    await rina.getByRole("button", { name: new RegExp(`@${budiAccount.username}`) }).click();
    await say(rina, "Halo Budi! Sudah sampai di Malang?");
    await budi.locator("[data-chat-id]", { hasText: "Rina Putri" }).click();
    await say(budi, "Sudah, tadi pagi. Cuacanya cerah sekali ☀️");
    await sendFile(budi, "penanjakan.png", "image/png", await sunrisePng(budi, 960, 640));

    // A photo fills its bubble, and a tap on it opens the viewer: the time laid over it opens the menu.
    const photo = rina.locator("[data-message-id]", {
      has: rina.getByRole("img", { name: "penanjakan.png" }),
    });
    await photo.locator("time").click();
    await rina.getByRole("menuitem", { name: "Balas", exact: true }).click();
    await say(rina, "Wah, indah sekali! Itu dari Penanjakan?");

    await composer(budi).fill("Betul. Ini jadwal perjalanan kita");
    // Filler bytes, not a real document: 180 times 1,024 of them. The text typed above goes along
    // as the caption.
    await sendFile(budi, "jadwal-bromo.pdf", "application/pdf", Buffer.alloc(184_320, 37));
    await sendFile(budi, "matahari-terbit.mp4", "video/mp4", Buffer.alloc(2_400_000, 11));

    await rina.getByRole("button", { name: "Rekam pesan suara" }).click();
    // Three seconds on the clock set a lower bound for the note's length. The pattern below takes
    // any reading under ten seconds, since stopping takes a moment more.
    await rina.getByText("0:03 · Merekam…").waitFor({ timeout: 10_000 });
    await rina.getByRole("button", { name: "Kirim pesan suara" }).click();
    await rina.getByRole("button", { name: /^Pesan suara · 0:0\d [\d.]+ KB$/ }).waitFor({ timeout: 15_000 });

    await say(budi, "👍");
    await weatherPreview(rina, await sunrisePng(rina, 1200, 630));
    await composer(rina).fill("Cek prakiraan cuacanya di sini https://cuaca.example.id/bromo");
    // The button to remove the preview shows that it has been attached. Sending earlier could
    // leave the message without its card.
    await rina.getByRole("button", { name: "Hapus pratinjau tautan" }).waitFor();
    await composer(rina).press("Enter");
    await bubble(rina, "Prakiraan cuaca Gunung Bromo").locator("img").waitFor({ timeout: 15_000 });

    await say(rina, "Besok berangkat jam 3 pagi ya");
    await onMessage(rina, "Besok berangkat jam 3 pagi ya", "Ubah");
    await composer(rina).fill("Besok kita berangkat jam 2 pagi ya, jangan telat 😄");
    await composer(rina).press("Enter");
    await bubble(rina, "jangan telat").getByText("diubah").waitFor();

    await say(budi, "Foto tadi jangan disebar dulu");
    await onMessage(budi, "Foto tadi jangan disebar dulu", "Hapus");
    // Checked on the other side, so the deletion has gone through the server before the next step.
    await bubble(rina, "Pesan dihapus").waitFor();

    // This is the caption of the PDF, found by its exact text; the second pin must use the wording
    // as edited above.
    await onMessage(rina, "Betul. Ini jadwal perjalanan kita", "Sematkan pesan");
    await onMessage(rina, "Besok kita berangkat jam 2 pagi ya, jangan telat 😄", "Sematkan pesan");
    await rina.getByRole("button", { name: /Pesan tersemat \(2\)/ }).waitFor();

    // Budi has read all but the last message: one tick on it, two on the rest.
    await budi.goBack();
    // Budi's list must be back on screen before the last message goes out, or the chat could still
    // be open and mark it read.
    await budi.locator("[data-chat-id]").first().waitFor();
    // openConversation waits for this text and writeOffline edits this message, so its wording is
    // tied to both.
    await say(rina, "Sampai besok! 🙌");
    return { token: rinaAccount.token, key: rinaAccount.key };
  } finally {
    for (const opened of contexts) await opened.close();
  }
}

function conversation(context: ScreenContext): Promise<Session> {
  let written = conversations.get(context.server.origin);
  if (!written) {
    written = writeConversation(context);
    conversations.set(context.server.origin, written);
  }
  return written;
}

/** The web client signed in as Rina with the conversation open and its pictures drawn. */
async function openConversation(context: ScreenContext): Promise<Locator> {
  const { page, server } = context;
  const { token, key } = await conversation(context);
  await page.addInitScript(
    ([token, key]) => {
      localStorage.setItem("zt_token", token ?? "");
      localStorage.setItem("zt_key", key ?? "");
    },
    [token, key],
  );
  await page.goto(server.origin);
  await page.getByTestId("signed-in").waitFor({ timeout: 30_000 });
  await page.locator("[data-chat-id]", { hasText: "Budi Santoso" }).click();
  const pane = page.getByRole("region", { name: "Budi Santoso", exact: true });
  await pane.getByText("Sampai besok! 🙌").waitFor();
  // all() takes the images there at this moment without waiting, so it follows the wait for the
  // last message.
  for (const picture of await pane.locator("[data-message-id] img").all()) {
    // The complete flag is also true for an image that failed to load, so the width is checked
    // too, and a picture without a size is still waited for.
    await picture.evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0
        ? undefined
        : new Promise((resolve) => img.addEventListener("load", resolve, { once: true })),
    );
  }
  await page.getByText(/^(Menghubungkan…|Connecting…)$/).waitFor({ state: "hidden" });
  await settle(context);
  return pane;
}

/**
 * Without an entry the message's menu stays open; with one, that entry is chosen. The last bubble
 * that matches is taken, as Playwright refuses a click that fits several elements.
 */
async function menuOf(context: ScreenContext, text: RegExp, entry?: RegExp): Promise<Locator> {
  const pane = await openConversation(context);
  await pane.locator("[data-message-id]", { hasText: text }).last().getByText(text).click();
  if (entry) await context.page.getByRole("menuitem", { name: entry }).click();
  return pane;
}

/**
 * Rina's conversation with the connection gone: her last message edited and (unless `editOnly`) a new one
 * written, both waiting in the outbox. Nothing goes out unless the shot connects again: then only the edit, which
 * it marks refused first, so the conversation that other shots open stays as it was written.
 */
async function writeOffline(context: ScreenContext, editOnly = false): Promise<Locator> {
  const { page } = context;
  const pane = await openConversation(context);
  // Only after the chat is open, since the page could not load otherwise. The wait for the note
  // that follows makes sure the client has noticed, or the edit might still go out.
  await page.context().setOffline(true);
  await pane.getByText(/^(Menghubungkan…|Connecting…)$/).waitFor();
  await pane.locator("[data-message-id]", { hasText: "Sampai besok!" }).getByText("Sampai besok!").click();
  await page.getByRole("menuitem", { name: /^(Ubah|Edit)$/ }).click();
  const field = pane.getByRole("textbox");
  await field.fill("Sampai besok pagi! 🙌");
  await field.press("Enter");
  await pane.getByText("Sampai besok pagi! 🙌").waitFor();
  // Leaves one entry in the outbox, the edit; the other path leaves two, the number that
  // conversation-signout-unsent looks for.
  if (editOnly) return pane;
  await field.fill("Aku bawa dua jaket, kalau kamu lupa");
  await field.press("Enter");
  await pane.getByText("Aku bawa dua jaket, kalau kamu lupa").waitFor();
  return pane;
}

/** Marks every edit kept in the page's outbox as refused with this text, as if the server had answered so. */
async function refuseEdits(page: Page, error: string): Promise<void> {
  const refuse = () =>
    page.evaluate(
      (text) =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open("zentoli-outbox", 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            let refused = 0;
            const transaction = open.result.transaction("entries", "readwrite");
            const cursor = transaction.objectStore("entries").openCursor();
            cursor.onsuccess = () => {
              const entry = cursor.result;
              if (!entry) return;
              if (entry.value.request.event === "message:edit") {
                // Writes the entry back under its key with the failed text added. It must come
                // before continue, after which the cursor no longer stands on this entry.
                entry.update({ ...entry.value, failed: text });
                refused += 1;
              }
              entry.continue();
            };
            // Resolved on completion, not at the last entry, so the marks are committed before the
            // shot goes online and reloads.
            transaction.oncomplete = () => {
              open.result.close();
              resolve(refused);
            };
            transaction.onerror = () => reject(transaction.error);
          };
        }),
      error,
    );
  // the edit is shown before it is on the device's storage
  for (let tries = 0; (await refuse()) === 0; tries++) {
    // Up to 51 passes with 50 pauses of 100 ms between them, so about five seconds before giving
    // up.
    if (tries === 50) throw new Error("no edit in the outbox");
    await page.waitForTimeout(100);
  }
}

/**
 * The reply, edit and attachment shots stop before anything is sent, as a sent message would
 * appear in the shots that follow.
 */
export const conversationScreens: Screen[] = [
  {
    name: "conversation",
    build: "web",
    async open(context) {
      await openConversation(context);
    },
  },
  {
    name: "conversation-top",
    build: "web",
    async open(context) {
      const pane = await openConversation(context);
      await pane.getByText(/terenkripsi end-to-end|end-to-end encrypted/).scrollIntoViewIfNeeded();
      await settle(context);
    },
  },
  {
    name: "conversation-menu",
    build: "web",
    async open(context) {
      await menuOf(context, /Besok kita berangkat/);
      await context.page.getByRole("menu").waitFor();
      await settle(context);
    },
  },
  {
    name: "conversation-pinned",
    build: "web",
    async open(context) {
      const pane = await openConversation(context);
      await pane.getByRole("button", { name: /Pesan tersemat|Pinned messages/ }).click();
      await context.page.getByRole("dialog").waitFor();
      await settle(context);
    },
  },
  {
    name: "conversation-search",
    build: "web",
    async open(context) {
      const pane = await openConversation(context);
      await pane.getByRole("button", { name: /^(Cari pesan|Search messages)$/ }).click();
      await pane.getByRole("searchbox").fill("besok");
      await pane.getByRole("button", { name: /^(Cari|Search)$/ }).click();
      await pane.getByText(/pesan ditemukan|messages found/).waitFor();
      await settle(context);
    },
  },
  {
    name: "conversation-reply",
    build: "web",
    async open(context) {
      await menuOf(context, /Itu dari Penanjakan/, /^(Balas|Reply)$/);
      await context.page.getByText(/^(Balas|Reply to) Rina Putri$/).waitFor();
      await settle(context);
    },
  },
  {
    name: "conversation-edit",
    build: "web",
    async open(context) {
      await menuOf(context, /Besok kita berangkat/, /^(Ubah|Edit)$/);
      await context.page.getByText(/^(Ubah pesan|Edit message)$/).waitFor();
      await settle(context);
    },
  },
  {
    name: "conversation-recording",
    build: "web",
    async open(context) {
      await context.page.addInitScript(fakeMicrophone);
      const pane = await openConversation(context);
      await pane.getByRole("button", { name: /^(Rekam pesan suara|Record voice note)$/ }).click();
      await pane.getByText(/^0:02 · /).waitFor({ timeout: 10_000 });
    },
  },
  {
    name: "conversation-link-draft",
    build: "web",
    async open(context) {
      // Needed again here: the routes set in writeConversation went with Rina's phone page.
      await weatherPreview(context.page, Buffer.alloc(0));
      const pane = await openConversation(context);
      await pane.getByRole("textbox").fill("Sudah lihat ini? https://cuaca.example.id/bromo");
      await pane.getByRole("button", { name: /^(Hapus pratinjau tautan|Remove link preview)$/ }).waitFor();
      await settle(context);
    },
  },
  {
    name: "conversation-attach-preview",
    build: "web",
    async open(context) {
      const pane = await openConversation(context);
      await pane.getByRole("textbox").fill("Sunrise di Penanjakan");
      await pane.locator("input[type=file]:not([accept])").setInputFiles({
        name: "penanjakan.png",
        mimeType: "image/png",
        buffer: await sunrisePng(context.page, 960, 640),
      });
      await context.page.getByRole("dialog").getByRole("img").waitFor();
      await settle(context);
    },
  },
  {
    name: "conversation-uploading",
    build: "web",
    async open(context) {
      // The upload never completes, so the bar stays; nothing is sent.
      await context.page.route("**/api/upload", () => new Promise(() => {}));
      const pane = await openConversation(context);
      await pane.locator("input[type=file]:not([accept])").setInputFiles({
        name: "foto-rombongan.jpg",
        mimeType: "image/jpeg",
        buffer: Buffer.alloc(3_500_000, 5),
      });
      await context.page
        .getByRole("dialog")
        .getByRole("button", { name: /^(Kirim|Send)$/ })
        .click();
      await pane.getByRole("progressbar").waitFor();
      await settle(context);
    },
  },
  {
    name: "conversation-offline",
    build: "web",
    async open(context) {
      await writeOffline(context);
      await settle(context);
    },
  },
  {
    name: "conversation-edit-refused",
    build: "web",
    async open(context) {
      const { page } = context;
      await writeOffline(context, true);
      // Done while still offline, or the edit could be sent as soon as the connection is back.
      await refuseEdits(page, "Pesan tidak bisa diubah");
      await page.context().setOffline(false);
      // The outbox was changed behind the running client, so the page is loaded again to read it.
      // The session stays, as the init script runs again on a reload.
      await page.reload();
      await page.locator("[data-chat-id]", { hasText: "Budi Santoso" }).click();
      const pane = page.getByRole("region", { name: "Budi Santoso", exact: true });
      await pane.getByText("Sampai besok pagi! 🙌").click();
      await page.getByRole("menu").waitFor();
      await settle(context);
    },
  },
  {
    name: "conversation-signout-unsent",
    build: "web",
    async open(context) {
      const { page } = context;
      const pane = await writeOffline(context);
      const back = pane.getByRole("button", { name: /^(Kembali|Back)$/ });
      // The button is pressed only where it shows, as in a narrow window where the chat hides the
      // list; a missing one is no error.
      if (await back.isVisible()) await back.click();
      await page.getByRole("button", { name: "Menu", exact: true }).click();
      await page.getByRole("button", { name: /^(Pengaturan|Settings)$/ }).click();
      await page.getByRole("button", { name: /^(Keluar|Log out)$/ }).click();
      await page
        .getByRole("dialog", { name: /^(2 pesan belum terkirim|2 messages not sent yet)$/ })
        .waitFor();
      await settle(context);
    },
  },
  {
    name: "conversation-viewer",
    build: "web",
    async open(context) {
      const pane = await openConversation(context);
      await pane.getByRole("img", { name: "penanjakan.png" }).click();
      await context.page.getByRole("dialog").getByRole("img").waitFor();
      await settle(context);
    },
  },
];
