import type { CDPSession, Page } from "@playwright/test";
import { type LocalCluster, startLocalCluster } from "../server/cluster/localCluster";
import {
  createTestDatabase,
  type PostgresCluster,
  startPostgresCluster,
} from "../server/testing/postgresCluster";
import { expectSignedIn, openSettingsPage, type Phone, signedUpPhone } from "./accounts";
import { expect, test } from "./fixtures";

// Three server processes on PostgreSQL and Redis behind nginx, as `npm run cluster` runs them: every client's
// origin is nginx's, and nginx hands each new connection to the next process.

test.use({ locale: "id-ID" });
test.describe.configure({ mode: "serial" });

let postgres: PostgresCluster;
let cluster: LocalCluster;
let dropDatabase: () => Promise<void>;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  postgres = await startPostgresCluster();
  const database = await createTestDatabase(postgres.url);
  dropDatabase = database.drop;
  cluster = await startLocalCluster({ size: 3, env: { DATABASE_URL: database.url } });
});
test.afterAll(async () => {
  await cluster?.stop();
  await dropDatabase?.();
  postgres?.stop();
});

const searchBox = (page: Page) => page.getByRole("searchbox");
const chatRow = (page: Page, title: string) => page.locator("[data-chat-id]", { hasText: title });
const composer = (page: Page) => page.getByPlaceholder("Tulis pesan");
const pane = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });

async function send(page: Page, title: string, text: string, timeout = 5_000): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
  await expect(pane(page, title).getByText(text, { exact: true })).toHaveCount(1, { timeout });
}

/** Follows the page's live connections and answers the process that took the latest one. */
async function servingProcess(page: Page): Promise<() => string> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let latest = "";
  cdp.on("Network.webSocketHandshakeResponseReceived", (event) => {
    const headers = event.response.headers as Record<string, string>;
    latest = headers["x-zentoli-process"] ?? headers["X-Zentoli-Process"] ?? latest;
  });
  await cdp.send("Network.enable");
  return () => latest;
}

test("two phones and a web client chat through nginx, and lose nothing when the process of one of them dies", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const rina = await signedUpPhone(browser, cluster.phoneOrigin, "Rina Putri");
  const budiContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "id-ID" });
  const budiPage = await budiContext.newPage();
  const budiProcess = await servingProcess(budiPage);
  const budi: Phone = await (async () => {
    const signedUp = await signedUpPhone(browser, cluster.phoneOrigin, "Budi Santoso");
    // The same account on the page that is followed: signed up elsewhere, signed in here.
    await signedUp.page.context().close();
    await budiPage.goto(cluster.phoneOrigin);
    await budiPage.locator("input[name=username]").fill(signedUp.account.username);
    await budiPage.locator("input[name=password]").fill(signedUp.account.password);
    await budiPage.getByRole("button", { name: /^(Masuk|Log in)$/ }).click();
    await expectSignedIn(budiPage, signedUp.account);
    return { ...signedUp, page: budiPage };
  })();

  // Rina's web client, linked from her phone with the typed code: the code is asked of one process and approved
  // on whichever nginx picks for the phone.
  const web = await (await browser.newContext({ locale: "id-ID" })).newPage();
  await web.goto(cluster.origin);
  await expect(web.getByTestId("login-code")).toHaveText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  const code = (await web.getByTestId("login-code").textContent()) ?? "";
  await openSettingsPage(rina.page, /^(Perangkat|Devices)/);
  await rina.page.getByRole("button", { name: /^(Tautkan perangkat|Link device)$/ }).click();
  const field = rina.page.getByRole("textbox", { name: "Kode tautan" });
  await field.fill(code);
  await field.press("Enter");
  await rina.page.getByRole("button", { name: "Izinkan" }).click();
  await expectSignedIn(web, rina.account);
  await rina.page.goto(cluster.phoneOrigin);

  await searchBox(rina.page).fill(budi.account.username);
  await rina.page.getByRole("button", { name: new RegExp(`@${budi.account.username}`) }).click();
  await send(rina.page, "Budi Santoso", "satu");
  await chatRow(budi.page, "Rina Putri").click();
  await send(budi.page, "Rina Putri", "dua");
  await expect(pane(rina.page, "Budi Santoso").getByText("dua", { exact: true })).toBeVisible();
  await chatRow(web, "Budi Santoso").click();
  await expect(pane(web, "Budi Santoso").getByText("dua", { exact: true })).toBeVisible();
  await send(web, "Budi Santoso", "tiga");
  await expect(pane(budi.page, "Rina Putri").getByText("tiga", { exact: true })).toBeVisible();

  // Budi's process dies as a crash would; his client reconnects through nginx to one that lives.
  const victim = cluster.processes.find((member) => member.name === budiProcess());
  expect(victim, `Budi's live connection names its process (${budiProcess()})`).toBeDefined();
  await victim?.kill();
  // Sent while Budi's client is still finding another process: the server keeps it for him.
  await send(rina.page, "Budi Santoso", "empat", 30_000);
  await expect.poll(budiProcess, { timeout: 30_000 }).not.toBe(victim?.name);
  await expect(budi.page.getByText("Menghubungkan…")).toBeHidden({ timeout: 30_000 });
  await expect(pane(budi.page, "Rina Putri").getByText("empat", { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await send(budi.page, "Rina Putri", "lima");

  const conversation = ["satu", "dua", "tiga", "empat", "lima"];
  for (const [page, title] of [
    [rina.page, "Budi Santoso"],
    [budi.page, "Rina Putri"],
    [web, "Budi Santoso"],
  ] as const) {
    for (const text of conversation) {
      await expect(pane(page, title).getByText(text, { exact: true })).toHaveCount(1, { timeout: 30_000 });
    }
  }
  // And after a reload, from the database: every message once. The phone emulator's page comes from the first
  // process, which may be the one that died.
  await victim?.start();
  await budi.page.reload();
  await chatRow(budi.page, "Rina Putri").click();
  for (const text of conversation) {
    await expect(pane(budi.page, "Rina Putri").getByText(text, { exact: true })).toHaveCount(1);
  }
});
