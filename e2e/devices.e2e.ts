/*
 * Links a web client to a phone's account by a scanned or typed login code, logs it out again, and
 * adds a contact from a scanned card. The web page is opened on `server.origin` and shows the
 * code; the phone page signs up on `server.phoneOrigin` and approves it. A scanning phone gets its
 * picture when its browser starts, so the code or card has to be on screen and photographed before
 * that launch. The account is created afterwards in the launched browser, which the scenario
 * itself closes.
 */
import { writeFileSync } from "node:fs";
import { type Browser, chromium, type Locator, type Page } from "@playwright/test";
import QRCode from "qrcode";
import { expectSignedIn, openSettingsPage, signUpNew, storedValue } from "./accounts";
import { chromiumPath } from "./chromium";
import { expect, phoneViewport, test } from "./fixtures";
import { pngToY4m } from "./y4m";

// The screens are checked in Indonesian, the language the texts are written in.
test.use({ locale: "id-ID" });
const phoneView = { viewport: phoneViewport, locale: "id-ID" };

// A second browser whose camera shows the given picture (a PNG), as a phone pointed at a screen.
async function phoneWithCamera(picture: Buffer, file: string): Promise<{ browser: Browser; phone: Page }> {
  // The file has to be complete before the launch, because the browser gets its path as a start
  // flag and this helper can't swap the picture later.
  writeFileSync(file, pngToY4m(picture));
  // The first flag replaces real cameras with a fake one, the second answers the permission prompt
  // without a click, and the third plays the file instead of the built-in test pattern.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["camera"],
  });
  // The browser is handed back with the page because the caller owns it: closing it ends the
  // context and page too.
  return { browser, phone: await context.newPage() };
}

async function shotOf(picture: Locator): Promise<Buffer> {
  await expect(picture).toBeVisible();
  // A visible element can still have an undecoded picture, and a screenshot taken then would give
  // the camera nothing to read. Playwright waits for the promise `decode` returns; an element
  // without that method skips the step.
  await picture.evaluate((image) => (image as HTMLImageElement).decode?.());
  return picture.screenshot();
}

const loginQr = (web: Page) => web.getByRole("img", { name: "Kode QR untuk masuk" }).locator("img");

/**
 * Gives the code with its dash, as in `AB12-CD34`. The pattern check retries until the text has
 * this form, so a field that is still empty is not read too early.
 */
async function shownLoginCode(web: Page): Promise<string> {
  await expect(web.getByTestId("login-code")).toHaveText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  return (await web.getByTestId("login-code").textContent()) ?? "";
}

// Everything below the chat list is reached through its menu drawer.
async function openMenuEntry(phone: Page, entry: RegExp): Promise<void> {
  await phone.getByRole("button", { name: /^(Menu)$/ }).click();
  await phone.getByRole("dialog").getByRole("button", { name: entry }).click();
}

/**
 * Needs a signed-in phone and leaves it ready for both ways in: a camera scenario just waits for
 * the scan, the others fill the code field.
 */
async function openLinkDevice(phone: Page): Promise<void> {
  await openSettingsPage(phone, /^(Perangkat|Devices)/);
  await phone.getByRole("button", { name: /^(Tautkan perangkat|Link device)$/ }).click();
}

// A request with the session of a signed-in page, sent from the test.
async function serverCall<T>(
  origin: string,
  page: Page,
  method: string,
  path: string,
  body?: object,
): Promise<T> {
  const token = await storedValue(page, "zt_token");
  const response = await fetch(`${origin}/api${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      "X-Zentoli-Client": "android",
      ...(body ? { "Content-Type": "application/json" } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // An error status ends the scenario here. `T` is just the caller's claim about the answer's
  // shape and is not checked at run time.
  expect(response.ok).toBe(true);
  return (await response.json()) as T;
}

test.describe("linking the web client from the phone", () => {
  test("a scanned QR code signs the web client in with the phone's account key", async ({
    page: web,
    browser: ordinary,
    server,
  }, testInfo) => {
    const friendPhone = await (await ordinary.newContext(phoneView)).newPage();
    const friend = await signUpNew(friendPhone, server.phoneOrigin);
    const friendId = (await serverCall<{ id: number }>(server.origin, friendPhone, "GET", "/me")).id;
    await web.goto(server.origin);
    await shownLoginCode(web);
    const { browser, phone } = await phoneWithCamera(
      await shotOf(loginQr(web)),
      testInfo.outputPath("login.y4m"),
    );
    try {
      const account = await signUpNew(phone, server.phoneOrigin);
      await serverCall(server.origin, phone, "POST", "/chats/private", { userId: friendId });
      await openLinkDevice(phone);
      await expect(phone.getByText("Izinkan perangkat ini masuk?")).toBeVisible({ timeout: 15_000 });
      await expect(phone.getByText(/^Zentoli Web/)).toBeVisible();
      await expect(
        phone.getByText(/Kunci enkripsi dikirim langsung ke perangkat yang dipindai/),
      ).toBeVisible();
      await phone.getByRole("button", { name: "Izinkan" }).click();

      await expectSignedIn(web, account);
      const webKey = await storedValue(web, "zt_key");
      // 43 characters and one `=` make 44 base64 characters: 44 / 4 × 3 − 1 = 32 bytes.
      expect(webKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      expect(webKey).toBe(await storedValue(phone, "zt_key"));
      // The chat started on the phone is in the web client's list.
      await expect(web.getByText(friend.name).first()).toBeVisible();

      // Back on the devices page, which now lists the browser.
      await expect(phone.getByRole("button", { name: "Keluarkan" })).toHaveCount(1);
    } finally {
      await browser.close();
    }
  });

  test("a typed code in small letters links the web client too", async ({ page: web, browser, server }) => {
    await web.goto(server.origin);
    const code = await shownLoginCode(web);
    const phone = await (await browser.newContext(phoneView)).newPage();
    const account = await signUpNew(phone, server.phoneOrigin);
    await openLinkDevice(phone);
    const field = phone.getByRole("textbox", { name: "Kode tautan" });
    await field.fill(code.toLowerCase());
    // The field turns the small letters into capitals itself, so it must end up equal to the code
    // as displayed, dash included.
    await expect(field).toHaveValue(code);
    await field.press("Enter");
    await expect(phone.getByText(/Kode diketik manual/)).toBeVisible();
    await phone.getByRole("button", { name: "Izinkan" }).click();
    await expectSignedIn(web, account);
    expect(await storedValue(web, "zt_key")).toBe(await storedValue(phone, "zt_key"));
  });

  test("a QR code whose key was changed warns and approves nothing", async ({
    page: web,
    server,
  }, testInfo) => {
    await web.goto(server.origin);
    const code = (await shownLoginCode(web)).replace("-", "");
    // The code is the real one and the key has the usual length, 32 bytes, so the key's content is
    // what differs from what the web client registered.
    const forged = await QRCode.toBuffer(`zentoli-login:${code}:${Buffer.alloc(32, 9).toString("base64")}`, {
      width: 400,
      margin: 1,
    });
    const { browser, phone } = await phoneWithCamera(forged, testInfo.outputPath("forged.y4m"));
    try {
      const approvals: string[] = [];
      // Attached before the scanner opens, so the request that follows the scan can't slip by
      // unrecorded.
      phone.on("request", (request) => {
        if (request.url().endsWith("/api/qr/approve")) approvals.push(request.postData() ?? "");
      });
      await signUpNew(phone, server.phoneOrigin);
      await openLinkDevice(phone);
      await expect(phone.getByRole("alert")).toHaveText(
        "Kode QR tidak cocok dengan catatan server. Jangan lanjutkan.",
        { timeout: 15_000 },
      );
      // One request with the code and nothing else is expected; a second one, or one carrying more
      // fields, would fail here.
      expect(approvals).toEqual([JSON.stringify({ code })]);
      await expect(phone.getByText("Izinkan perangkat ini masuk?")).toHaveCount(0);
      await expect(web.getByTestId("login-code")).toBeVisible();
    } finally {
      await browser.close();
    }
  });

  test("a code about to expire is replaced by a new one with a new key", async ({ page: web, server }) => {
    const keys: string[] = [];
    await web.route("**/api/qr/new", async (route) => {
      // The key is recorded before the answer is built, so `keys.length` is 1 while the first
      // answer is made and 2 for the replacement, which passes through with its real lifetime.
      keys.push(JSON.parse(route.request().postData() ?? "{}").pub);
      const response = await route.fetch();
      // The first code pretends to live 6 s, so it is given up at the first poll.
      const answer = await response.json();
      await route.fulfill({ response, json: keys.length === 1 ? { ...answer, expiresIn: 6000 } : answer });
    });
    await web.goto(server.origin);
    const first = await shownLoginCode(web);
    await expect(web.getByTestId("login-code")).not.toHaveText(first, { timeout: 10_000 });
    // Exactly two requests: a client that asked for another code at each poll would break this
    // check.
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });
});

test.describe("devices and contacts", () => {
  test("the devices page lists both devices and logs the web client out", async ({
    page: web,
    browser,
    server,
  }) => {
    await web.goto(server.origin);
    const code = await shownLoginCode(web);
    const phone = await (await browser.newContext(phoneView)).newPage();
    const account = await signUpNew(phone, server.phoneOrigin);
    await openLinkDevice(phone);
    await phone.getByRole("textbox", { name: "Kode tautan" }).fill(code);
    await phone.getByRole("button", { name: "Lanjut" }).click();
    await phone.getByRole("button", { name: "Izinkan" }).click();
    await expectSignedIn(web, account);

    const sheet = phone.getByRole("dialog");
    await expect(sheet.getByText("Perangkat ini")).toBeVisible();
    await expect(sheet.getByText("Aktif sekarang")).toBeVisible();
    // The browser with its version leads the other device's row, the app and its last activity below.
    await expect(sheet.getByText(/^Chrome \d+ · Linux$/)).toBeVisible();
    await expect(sheet.getByText(/^Zentoli Web · Aktif (baru saja|\d+ menit yang lalu)$/)).toBeVisible();
    await sheet.getByRole("button", { name: "Keluarkan" }).click();
    await sheet.getByRole("button", { name: "Ya, keluarkan" }).click();
    await expect(sheet.getByText("Tidak ada perangkat lain yang masuk.")).toBeVisible();

    // The server ends the web client's live connection, and the client finds its session gone.
    await expect(web.getByTestId("login-code")).toBeVisible({ timeout: 15_000 });
    // The stored token has to be gone too; the login screen alone would not show that.
    expect(await storedValue(web, "zt_token")).toBeNull();
  });

  test("a user QR card scanned from the contacts sheet adds the contact", async ({
    browser: ordinary,
    server,
  }, testInfo) => {
    const friendPhone = await (await ordinary.newContext(phoneView)).newPage();
    const friend = await signUpNew(friendPhone, server.phoneOrigin);
    await openMenuEntry(friendPhone, /^(Kode QR saya|My QR code)$/);
    const card = await shotOf(friendPhone.getByRole("img", { name: `Kode QR @${friend.username}` }));

    const { browser, phone } = await phoneWithCamera(card, testInfo.outputPath("card.y4m"));
    try {
      await signUpNew(phone, server.phoneOrigin);
      await openMenuEntry(phone, /^(Kontak|Contacts)$/);
      await phone.getByRole("button", { name: "Pindai kode QR" }).click();
      // The name stands between U+2068 and U+2069, which isolate its text direction from the rest
      // of the sentence; they are part of the text and have to be in the expected string.
      await expect(phone.getByRole("status")).toHaveText(`\u2068${friend.name}\u2069 ditambahkan ke kontak`, {
        timeout: 15_000,
      });
      await expect(
        phone.getByRole("dialog").getByRole("listitem").filter({ hasText: friend.name }),
      ).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});
