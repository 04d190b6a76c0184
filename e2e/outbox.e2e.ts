/*
 * Drives phone-emulator pages against a real server process and checks that what one user sends
 * reaches the other once, or not at all when it was taken back. Most tests start from a private
 * chat whose first message is already delivered, then disturb it: the process is paused or killed,
 * the browser context goes offline, or the receiver blocks the sender. The "Mengirim…" icon in the
 * sender's pane marks an item as unsent, so tests wait for it to appear before the next
 * disturbance and to vanish after recovery. Calls that bypass the pages serve only to set up or
 * lift the block.
 */
import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import {
  expectSignedIn,
  type Phone,
  asUser as sharedAsUser,
  signedUpPhone as signedUp,
  signIn,
  signOut,
  storedValue,
} from "./accounts";
import { expect, phoneViewport, test } from "./fixtures";
import type { RunningServer } from "./serverProcess";

// What is sent is never lost: the server frozen or killed mid-send, the tab closed offline, an answer lost on the
// way, a refusal. The screens are checked in Indonesian.
test.use({ locale: "id-ID" });

const signedUpPhone = (browser: Browser, server: RunningServer, name: string) =>
  signedUp(browser, server.phoneOrigin, name);

/** The same account on another device: a second phone signed in with the password. */
async function secondPhone(browser: Browser, server: RunningServer, of: Phone): Promise<Phone> {
  // A fresh browser context shares no storage with the first phone, so the account has to sign in
  // here with its password like a separate device; another page in the first context would find
  // the stored sign-in.
  const page = await (await browser.newContext({ viewport: phoneViewport, locale: "id-ID" })).newPage();
  await signIn(page, server.phoneOrigin, of.account.username, of.account.password);
  await expectSignedIn(page, of.account);
  return { page, account: of.account, token: (await storedValue(page, "zt_token")) ?? "" };
}

/**
 * A setup call that the server rejects fails the test at once, instead of letting later steps run
 * on a state that was never reached.
 */
async function asUser(server: RunningServer, phone: Phone, method: string, path: string, body?: object) {
  expect((await sharedAsUser(server, phone, method, path, body)).status).toBe(200);
}

/**
 * `hasText` matches part of a row's text, so the title is found beside whatever else the row
 * shows.
 */
const chatRow = (page: Page, title: string) => page.locator("[data-chat-id]", { hasText: title });
const composer = (page: Page) => page.getByPlaceholder("Tulis pesan");
/**
 * Scoping to one conversation's region keeps text searches out of the rest of the page, such as
 * the chat list.
 */
const pane = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });
/** Chooses a file and sends it from the preview step. */
async function sendFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The selector picks the input without an `accept` attribute, the one that takes any file type.
  // Playwright sets the file on it directly, so no system file chooser opens.
  await page.locator("input[type=file]:not([accept])").setInputFiles({
    name,
    mimeType: "application/octet-stream",
    buffer,
  });
  await page.getByRole("dialog", { name: "Kirim berkas" }).getByRole("button", { name: "Kirim" }).click();
}

/**
 * Matches one icon for each unsent item in the pane. `toBeVisible` on it also fails when two items
 * are pending, because Playwright then wants a single match; tests that expect none use a count of
 * 0.
 */
const sending = (page: Page, title: string) => pane(page, title).getByRole("img", { name: "Mengirim…" });

/**
 * Returns as soon as Enter is pressed, without waiting for the server. Callers must wait for the
 * icon or for the arrival before they rely on either.
 */
async function write(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
}

/** Rina and Budi in their private chat, each with it open. */
async function chatting(browser: Browser, server: RunningServer) {
  const rina = await signedUpPhone(browser, server, "Rina Putri");
  const budi = await signedUpPhone(browser, server, "Budi Santoso");
  await rina.page.getByRole("searchbox").fill(budi.account.username);
  await rina.page.getByRole("button", { name: new RegExp(`@${budi.account.username}`) }).click();
  await write(rina.page, "Halo!");
  // Budi has no chat with Rina until her first message arrives, so this click also waits for the
  // delivery.
  await chatRow(budi.page, "Rina Putri").click();
  await expect(pane(budi.page, "Rina Putri").getByText("Halo!", { exact: true })).toBeVisible();
  // "Halo!" must be acknowledged before a test breaks the connection; otherwise it would count as
  // a second pending item and upset every check on the icon.
  await expect(sending(rina.page, "Budi Santoso")).toHaveCount(0);
  return { rina, budi };
}

/**
 * Waits up to 30 seconds, since a client that lost its server may take a while to connect and send
 * again. With a string, `exact` demands the whole text; Playwright ignores it for a regular
 * expression.
 */
async function exactlyOnce(page: Page, title: string, text: string | RegExp): Promise<void> {
  await expect(pane(page, title).getByText(text, { exact: true })).toHaveCount(1, { timeout: 30_000 });
}

test.describe("nothing sent is lost", () => {
  test("a text in flight while the server is frozen and then killed arrives once after the restart", async ({
    browser,
    server,
  }) => {
    // The fixed 11-second wait, the restart and several polls of up to 30 seconds each need a wide
    // limit.
    test.setTimeout(90_000);
    const { rina, budi } = await chatting(browser, server);
    // Pausing comes before writing: a stopped process keeps its connections open, so the client
    // sends into silence and sees no disconnect.
    server.pause();
    await write(rina.page, "jangan hilang");
    await expect(sending(rina.page, "Budi Santoso")).toBeVisible();
    // past the wait for an answer: the outbox keeps trying the frozen server, the bubble stays
    await rina.page.waitForTimeout(11_000);
    // SIGKILL ends a stopped process without letting it run again, so the message cannot be
    // handled between the freeze and the crash. Only now do the connections break, which the
    // "Menghubungkan…" check confirms.
    await server.crash();
    await expect(sending(rina.page, "Budi Santoso")).toBeVisible();
    await expect(pane(rina.page, "Budi Santoso").getByText("Menghubungkan…")).toBeVisible();
    // The new process takes the same ports and data folder, so both pages can reconnect without a
    // reload.
    await server.start();

    // The receiver is checked first, then the sender: her bubble has to lose its icon and must not
    // stand beside a second copy of the same message.
    await exactlyOnce(budi.page, "Rina Putri", "jangan hilang");
    await expect(sending(rina.page, "Budi Santoso")).toHaveCount(0, { timeout: 30_000 });
    await exactlyOnce(rina.page, "Budi Santoso", "jangan hilang");
  });

  test("a 5 MB file in flight while the server is frozen and then killed arrives once after the restart", async ({
    browser,
    server,
  }) => {
    test.setTimeout(90_000);
    const { rina, budi } = await chatting(browser, server);
    // The first file since signing in: the worker that seals it was started then, not now that nothing answers.
    server.pause();
    // 5 * 1024 * 1024 is 5,242,880 bytes. Random content does not shrink under compression, so the
    // amount to transfer stays that large.
    await sendFile(rina.page, "arsip-keluarga.bin", randomBytes(5 * 1024 * 1024));
    await expect(sending(rina.page, "Budi Santoso")).toBeVisible({ timeout: 15_000 });
    await rina.page.waitForTimeout(3_000);
    await server.crash();
    await expect(sending(rina.page, "Budi Santoso")).toBeVisible();
    await server.start();

    // The size is left open, so "arsip-keluarga.bin 5 MB" and "arsip-keluarga.bin 5.2 MB" both
    // match; the anchors rule out any further text in the button's name.
    const file = /^arsip-keluarga\.bin [\d.]+ MB$/;
    await expect(pane(budi.page, "Rina Putri").getByRole("button", { name: file })).toHaveCount(1, {
      timeout: 30_000,
    });
    await expect(sending(rina.page, "Budi Santoso")).toHaveCount(0, { timeout: 30_000 });
    await expect(pane(rina.page, "Budi Santoso").getByRole("button", { name: file })).toHaveCount(1);
  });

  test("a message written offline, its tab closed, goes out once when the app is opened again online", async ({
    browser,
    server,
  }) => {
    const { rina, budi } = await chatting(browser, server);
    const header = pane(rina.page, "Budi Santoso").locator("header");
    // Seeing the dot first gives the later count of 0 its meaning: it shows a change, not a
    // selector that never matched.
    await expect(header.locator("[class*='online']")).toHaveCount(1);
    await rina.page.context().setOffline(true);
    await expect(header.getByText("Menghubungkan…")).toBeVisible();
    // what the header knew of Budi's presence is stale: no online dot either
    await expect(header.locator("[class*='online']")).toHaveCount(0);
    await write(rina.page, "ditulis di kereta");
    await expect(sending(rina.page, "Budi Santoso")).toBeVisible();
    // Only the tab closes; its context lives on with its storage, the one place from which a new
    // tab can pick up the message. The icon was awaited first, so the app had taken the message in
    // before the close.
    await rina.page.close();

    // The network returns after the old tab is gone, so that tab cannot be the one that sends.
    await rina.page.context().setOffline(false);
    const again = await rina.page.context().newPage();
    await again.goto(server.phoneOrigin);
    await expectSignedIn(again, rina.account);
    // Budi is checked before Rina's new tab opens the conversation, which shows that starting the
    // app is enough to send what was waiting.
    await exactlyOnce(budi.page, "Rina Putri", "ditulis di kereta");
    await chatRow(again, "Budi Santoso").click();
    await exactlyOnce(again, "Budi Santoso", "ditulis di kereta");
    await expect(sending(again, "Budi Santoso")).toHaveCount(0);
  });

  test("an edit made offline shows on its bubble as sending until the server has it", async ({
    browser,
    server,
  }) => {
    const { rina, budi } = await chatting(browser, server);
    const rinaPane = pane(rina.page, "Budi Santoso");
    await rina.page.context().setOffline(true);
    await expect(rinaPane.getByText("Menghubungkan…")).toBeVisible();
    await rinaPane.getByText("Halo!", { exact: true }).click();
    await rina.page.getByRole("menuitem", { name: "Ubah", exact: true }).click();
    await composer(rina.page).fill("Halo semua!");
    await composer(rina.page).press("Enter");
    await expect(rinaPane.getByText("Halo semua!", { exact: true })).toBeVisible();
    // The original message was already delivered and had no icon, so the single one here belongs
    // to the edit.
    await expect(sending(rina.page, "Budi Santoso")).toHaveCount(1);

    await rina.page.context().setOffline(false);
    await exactlyOnce(budi.page, "Rina Putri", "Halo semua!");
    await expect(sending(rina.page, "Budi Santoso")).toHaveCount(0, { timeout: 30_000 });
    await exactlyOnce(rina.page, "Budi Santoso", "Halo semua!");
    // The new text has to replace the old in the same bubble; an edit sent as a new message would
    // leave "Halo!" standing.
    await expect(rinaPane.getByText("Halo!", { exact: true })).toHaveCount(0);
  });

  test("a file taken back at the upload bar while it uploads is never sent", async ({ browser, server }) => {
    test.setTimeout(90_000);
    const { rina, budi } = await chatting(browser, server);
    // frozen, the server takes the upload's first bytes and never answers: it stays under way
    server.pause();
    // The wait is set up before the file is sent, because a request that starts earlier than its
    // listener would be missed. Awaiting it afterwards ensures that the cancel hits a running
    // upload.
    const uploading = rina.page.waitForRequest((request) => request.url().endsWith("/api/upload"));
    await sendFile(rina.page, "tidak-jadi.bin", randomBytes(5 * 1024 * 1024));
    await uploading;
    await rina.page.getByRole("button", { name: "Batalkan unggahan" }).click();
    // The bar must be gone before the server resumes; otherwise the upload could still complete
    // ahead of the cancel.
    await expect(rina.page.getByRole("button", { name: "Batalkan unggahan" })).toHaveCount(0);
    server.resume();

    // That something never arrives cannot be awaited, so a later text serves as a marker: once it
    // is delivered and nothing is pending, the file's absence can be checked.
    await write(rina.page, "sesudahnya");
    await exactlyOnce(budi.page, "Rina Putri", "sesudahnya");
    await expect(sending(rina.page, "Budi Santoso")).toHaveCount(0, { timeout: 30_000 });
    for (const [page, title] of [
      [rina.page, "Budi Santoso"],
      [budi.page, "Rina Putri"],
    ] as const) {
      await expect(pane(page, title).getByText(/tidak-jadi\.bin/)).toHaveCount(0);
    }
    // the request was ended, not left to finish: the server stored no file (it drops the part it had)
    await expect
      .poll(() => readdirSync(path.join(server.dataDir, "uploads")).filter((name) => !name.endsWith(".part")))
      .toEqual([]);
  });

  test("signing out with an unsent message asks first; Batal keeps it, Keluar saja forgets it", async ({
    browser,
    server,
  }) => {
    const { rina, budi } = await chatting(browser, server);
    await rina.page.context().setOffline(true);
    await expect(pane(rina.page, "Budi Santoso").getByText("Menghubungkan…")).toBeVisible();
    await write(rina.page, "tidak jadi dikirim");
    await expect(sending(rina.page, "Budi Santoso")).toBeVisible();
    await pane(rina.page, "Budi Santoso").getByRole("button", { name: "Kembali" }).click();
    // the list is still on the search that found Budi
    await rina.page
      .getByRole("complementary", { name: "Daftar chat" })
      .getByRole("button", { name: "Kembali" })
      .click();

    await signOut(rina.page);
    // The title counts the unsent messages: "Halo!" was delivered, so one remains.
    const question = rina.page.getByRole("dialog", { name: "1 pesan belum terkirim" });
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "Batal" }).click();
    await expect(question).toHaveCount(0);
    await expectSignedIn(rina.page, rina.account);

    // Being asked again about one message proves that "Batal" kept it as well as the session.
    await signOut(rina.page);
    await rina.page
      .getByRole("dialog", { name: "1 pesan belum terkirim" })
      .getByRole("button", { name: "Keluar saja" })
      .click();
    await expect(rina.page.getByTestId("signed-in")).toHaveCount(0);

    // The connection returns only after the sign-out, so the message had no chance to leave in
    // between.
    await rina.page.context().setOffline(false);
    await signIn(rina.page, server.phoneOrigin, rina.account.username, rina.account.password);
    await expectSignedIn(rina.page, rina.account);
    await chatRow(rina.page, "Budi Santoso").click();
    // A fresh message from Budi shows that the new session receives; only then does the absence of
    // the dropped text on both sides mean anything.
    await write(budi.page, "masih di sana?");
    await exactlyOnce(rina.page, "Budi Santoso", "masih di sana?");
    await expect(pane(budi.page, "Rina Putri").getByText("tidak jadi dikirim")).toHaveCount(0);
    await expect(pane(rina.page, "Budi Santoso").getByText("tidak jadi dikirim")).toHaveCount(0);
  });

  test("a refused send shows failed with the server's text; retry and delete work", async ({
    browser,
    server,
  }) => {
    const { rina, budi } = await chatting(browser, server);
    // The block takes a numeric user id, which the test asks of the server with Budi's own token.
    const budiMe = (await (
      await fetch(`${server.origin}/api/me`, { headers: { Authorization: `Bearer ${budi.token}` } })
    ).json()) as { id: number };
    await asUser(server, rina, "POST", "/blocks", { userId: budiMe.id });

    const refusal = "Pesan tidak terkirim. Pengguna ini tidak menerima pesan dari Anda.";
    const budiPane = pane(budi.page, "Rina Putri");
    await write(budi.page, "maaf ya");
    await expect(budiPane.getByText(refusal)).toBeVisible();
    await expect(budiPane.getByRole("img", { name: "Gagal terkirim" })).toBeVisible();

    await write(budi.page, "salah kirim");
    // Two refusals, one under each message: the first failure does not hold back the second send.
    await expect(budiPane.getByText(refusal)).toHaveCount(2);
    await budiPane.getByText("salah kirim", { exact: true }).click();
    await budi.page.getByRole("menuitem", { name: "Hapus" }).click();
    await expect(budiPane.getByText("salah kirim", { exact: true })).toHaveCount(0);

    // The block has to be lifted before the retry, or the server would refuse it again. After the
    // deletion one refusal is left, so the final counts of 0 show that the retry cleared it.
    await asUser(server, rina, "DELETE", `/blocks/${budiMe.id}`);
    await budiPane.getByText("maaf ya", { exact: true }).click();
    await budi.page.getByRole("menuitem", { name: "Coba lagi" }).click();
    await exactlyOnce(rina.page, "Budi Santoso", "maaf ya");
    await expect(budiPane.getByText(refusal)).toHaveCount(0);
    await expect(budiPane.getByRole("img", { name: "Gagal terkirim" })).toHaveCount(0);
  });
});

test.describe("an answer lost on the way", () => {
  // The server stores the first message sent, then cuts the sender's connection before it answers.
  test.use({ serverEnv: { TEST_CUT_AFTER_STORING: "1" } });

  test("the send is made again and stored once, on every device of both users", async ({
    browser,
    server,
  }) => {
    // The shared chat setup is not used here, because its "Halo!" would be the first message
    // stored and would use up the cut meant for "sekali saja".
    const rina = await signedUpPhone(browser, server, "Rina Putri");
    const budi = await signedUpPhone(browser, server, "Budi Santoso");
    // The second device signs in before anything is sent, so it is a witness to the retry and not
    // only to the stored history.
    const rinaAgain = await secondPhone(browser, server, rina);
    await rina.page.getByRole("searchbox").fill(budi.account.username);
    await rina.page.getByRole("button", { name: new RegExp(`@${budi.account.username}`) }).click();
    await write(rina.page, "sekali saja");

    await chatRow(budi.page, "Rina Putri").click();
    await chatRow(rinaAgain.page, "Budi Santoso").click();
    const views = [
      [rina.page, "Budi Santoso"],
      [rinaAgain.page, "Budi Santoso"],
      [budi.page, "Rina Putri"],
    ] as const;
    for (const [page, title] of views) await exactlyOnce(page, title, "sekali saja");
    await expect(sending(rina.page, "Budi Santoso")).toHaveCount(0, { timeout: 30_000 });

    // as the server has it, on every device: once
    for (const [page, title] of views) {
      // The reload drops what the page held in memory, and the chat must be opened again before
      // its pane exists.
      await page.reload();
      await chatRow(page, title).click();
      await exactlyOnce(page, title, "sekali saja");
    }
  });
});
