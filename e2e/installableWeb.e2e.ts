import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expectSignedIn, signedUpPhone, storedValue } from "./accounts";
import { test as base, expect } from "./fixtures";

// The web client's service worker, on a copy of the web build of its own, so that a "new build" here changes
// nothing for the other scenarios.
const test = base.extend<{ webDir: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from its first parameter
  webDir: async ({}, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), "zentoli-web-"));
    cpSync(path.resolve("dist/web"), dir, { recursive: true });
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  serverEnv: async ({ webDir }, use) => use({ WEB_DIR: webDir }),
});

test.use({ locale: "id-ID" });

test("the web client starts from its cache when the server is gone, and offers a new build when one is served", async ({
  browser,
  server,
  webDir,
}) => {
  // An account from the phone, whose session and key the web client is given directly (linking by QR is a
  // journey of its own).
  const phone = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
  const { account } = phone;
  const token = phone.token;
  const key = await storedValue(phone.page, "zt_key");
  // The app (and its emulator) never registers a service worker: it carries its files itself.
  expect(
    await phone.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((list) => list.length)),
  ).toBe(0);
  expect((await fetch(`${server.phoneOrigin}/sw.js`)).status).toBe(404);

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "id-ID" });
  const web = await context.newPage();
  await web.goto(server.origin);
  await expect(web.getByRole("img", { name: "Kode QR untuk masuk" }).locator("img")).toBeVisible();
  // This server offers no Android package, so there is nothing to download.
  await expect(web.getByRole("link", { name: "Unduh aplikasi Android" })).toHaveCount(0);
  await web.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await web.evaluate(
    ([session, identity]) => {
      localStorage.setItem("zt_token", session ?? "");
      localStorage.setItem("zt_key", identity ?? "");
    },
    [token, key],
  );
  await web.reload();
  await expectSignedIn(web, account);

  // The server cannot be reached: the shell still comes up, from the cache, with its offline notice.
  await context.setOffline(true);
  await web.reload();
  await expect(web.getByRole("alert")).toHaveText("Tidak bisa terhubung ke server");
  await context.setOffline(false);
  await web.getByRole("button", { name: "Coba lagi" }).click();
  await expectSignedIn(web, account);
  await expect(web.getByText("Versi baru tersedia")).toHaveCount(0);

  // A new build on the server: the client offers it and takes it on reload.
  appendFileSync(path.join(webDir, "sw.js"), "\n// the next build\n");
  await web.reload();
  const offer = web.getByRole("status").filter({ hasText: "Versi baru tersedia" });
  await expect(offer).toBeVisible();
  await offer.getByRole("button", { name: "Muat ulang" }).click();
  await expect(offer).toBeHidden();
  await expectSignedIn(web, account);
  const worker = await web.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const script = await (await fetch(registration?.active?.scriptURL ?? "")).text();
    return { waiting: registration?.waiting ?? null, next: script.includes("the next build") };
  });
  expect(worker).toEqual({ waiting: null, next: true });
  await context.close();
});
