/*
 * Runs one long walk per palette: two new accounts exchange messages, and each screen is scanned
 * as the walk reaches it, from the sign-in card to the wide web window. Scans are soft
 * expectations, so a finding on one screen fails the test but the later screens are still scanned;
 * the navigation steps between them are hard and end the walk. The order matters, since each
 * screen is reached from the state the steps before it left.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { type Phone, signedUpPhone, storedValue, wideWeb } from "./accounts";
import { expect, test } from "./fixtures";

// The main screens scanned by axe-core in a light and a dark palette: any serious or critical finding fails.
test.use({ locale: "id-ID" });

const palettes = ["day", "night"] as const;
/**
 * Derived from the array, so a palette added there is accepted by usePalette and gets a test of
 * its own.
 */
type PaletteName = (typeof palettes)[number];

/** What axe finds that a user is seriously hindered by, one line per rule with the elements it names. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A rule broken by 40 elements still gives one line, naming the first six; an element without an
  // `any` check is named with no message.
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes
          .slice(0, 6)
          .map((node) => `${node.target.join(" ")} ${node.any[0]?.message ?? ""}`)
          .join(" | ")}`,
    );
}

async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  // Let sheets and panes finish sliding in, so colours are read at rest.
  await page.waitForTimeout(300);
  expect.soft(await seriousFindings(page), screen).toEqual([]);
}

/**
 * Merges the theme into the settings already stored, so other choices survive, then reloads for
 * the app to start with it. It needs a signed-in page, because it waits for that marker before
 * returning.
 */
async function usePalette(page: Page, palette: PaletteName): Promise<void> {
  const stored = JSON.parse((await storedValue(page, "zt_settings")) ?? "{}") as object;
  await page.evaluate(
    (settings) => localStorage.setItem("zt_settings", settings),
    JSON.stringify({ ...stored, theme: palette }),
  );
  await page.reload();
  await expect(page.getByTestId("signed-in")).toBeVisible();
}

const searchBox = (page: Page) => page.getByRole("searchbox");
const composer = (page: Page) => page.getByPlaceholder("Tulis pesan");
const pane = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });

async function chatWith(from: Phone, to: Phone, text: string): Promise<void> {
  await searchBox(from.page).fill(to.account.username);
  await from.page.getByRole("button", { name: new RegExp(`@${to.account.username}`) }).click();
  await composer(from.page).fill(text);
  await composer(from.page).press("Enter");
  // Scoped to the pane, as the chat list row can show the same text.
  await expect(pane(from.page, to.account.name).getByText(text, { exact: true })).toBeVisible();
}

for (const palette of palettes) {
  test(`the main screens have no serious accessibility finding in the ${palette} palette`, async ({
    browser,
    server,
  }) => {
    // Two sign-ups and nine scans, each after a 300 ms pause, share this limit.
    test.setTimeout(120_000);
    const signIn = await (
      await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "id-ID" })
    ).newPage();
    // usePalette would wait for a sign-in that never comes here, so the theme is stored before the
    // page's own scripts run.
    await signIn.addInitScript(
      (settings) => localStorage.setItem("zt_settings", settings),
      JSON.stringify({ theme: palette }),
    );
    await signIn.goto(server.phoneOrigin);
    await expect(signIn.getByRole("button", { name: /^Masuk$/ })).toBeVisible();
    await expectNoSeriousFindings(signIn, "sign-in card");

    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    await expectNoSeriousFindings(rina.page, "empty chat list");
    // A link in a bubble: a bubble that is a button would hide it from screen readers.
    await chatWith(rina, budi, "Jadwalnya di https://contoh.test/jadwal");
    await composer(rina.page).fill("Sampai besok!");
    await composer(rina.page).press("Enter");
    // Budi has not opened the chat yet, so it is still unread after this reload.
    await usePalette(budi.page, palette);
    await expect(budi.page.locator("[data-chat-id]", { hasText: "Rina Putri" })).toContainText(
      "Sampai besok!",
    );
    await expectNoSeriousFindings(budi.page, "chat list with an unread chat");

    await budi.page.locator("[data-chat-id]", { hasText: "Rina Putri" }).click();
    // Waiting for the message keeps the scan from running on a pane still loading.
    await expect(pane(budi.page, "Rina Putri").getByText("Sampai besok!", { exact: true })).toBeVisible();
    await expectNoSeriousFindings(budi.page, "conversation on the phone");

    await budi.page.getByRole("button", { name: "Kembali" }).click();
    await budi.page.getByRole("button", { name: "Menu", exact: true }).click();
    await expectNoSeriousFindings(budi.page, "main menu");
    await budi.page.getByRole("dialog").getByRole("button", { name: "Pengaturan" }).click();
    await expectNoSeriousFindings(budi.page, "settings");
    // Section headings and accent swatches on the settings cards, devices with their activity.
    for (const [row, heading] of [
      [/^Pengaturan umum/, "Pengaturan umum"],
      [/^Perangkat/, "Perangkat"],
    ] as const) {
      await budi.page.getByRole("dialog").getByRole("button", { name: row }).click();
      await expect(budi.page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
      await expectNoSeriousFindings(budi.page, `settings: ${heading}`);
      // Back to the settings list, where the next row is looked up.
      await budi.page.getByRole("dialog").getByRole("button", { name: "Kembali" }).click();
    }

    // A new context has empty storage, so wideWeb's theme applies from the first load.
    const web = await wideWeb(browser, server.origin, rina, { theme: palette });
    await web.locator("[data-chat-id]", { hasText: "Budi Santoso" }).click();
    await expect(pane(web, "Budi Santoso").getByText("Sampai besok!", { exact: true })).toBeVisible();
    await expectNoSeriousFindings(web, "wide conversation with its info pane");
  });
}
