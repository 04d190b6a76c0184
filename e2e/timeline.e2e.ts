import type { Page } from "@playwright/test";
import { type Phone, signedUpPhone } from "./accounts";
import { expect, test } from "./fixtures";

// The timeline for the keyboard and screen readers: one Tab stop with arrows inside, named bubbles, and messages
// from others read out as they arrive.
test.use({ locale: "id-ID" });

const pane = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });
const log = (page: Page) => page.getByRole("log", { name: "Pesan" });
const composer = (page: Page) => page.getByPlaceholder("Tulis pesan");
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");

async function send(phone: Phone, title: string, text: string): Promise<void> {
  await composer(phone.page).fill(text);
  await composer(phone.page).press("Enter");
  await expect(pane(phone.page, title).getByText(text, { exact: true })).toBeVisible();
}

test("the timeline is one Tab stop with arrows inside, names its bubbles and reads out arrivals", async ({
  browser,
  server,
}) => {
  const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
  const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
  await rina.page.getByRole("searchbox").fill(budi.account.username);
  await rina.page.getByRole("button", { name: new RegExp(`@${budi.account.username}`) }).click();
  for (const text of ["satu", "dua", "tiga"]) await send(rina, "Budi Santoso", text);

  await budi.page.locator("[data-chat-id]", { hasText: "Rina Putri" }).click();
  await expect(log(budi.page).getByRole("button", { name: /tiga$/ })).toBeVisible();
  // Opening the chat put the focus in the conversation, on its newest message.
  await expect.poll(() => focusedLabel(budi.page)).toMatch(/^Rina Putri, \d\d:\d\d: tiga$/);
  await expect(log(budi.page).locator('[data-bubble][tabindex="0"]')).toHaveCount(1);

  await budi.page.keyboard.press("ArrowUp");
  expect(await focusedLabel(budi.page)).toMatch(/: dua$/);
  await budi.page.keyboard.press("Home");
  expect(await focusedLabel(budi.page)).toMatch(/: satu$/);
  await budi.page.keyboard.press("End");
  expect(await focusedLabel(budi.page)).toMatch(/: tiga$/);
  await budi.page.keyboard.press("ArrowUp");
  // Tab leaves the timeline at once rather than walking every bubble, and Shift+Tab comes back to the same one.
  await budi.page.keyboard.press("Tab");
  expect(await focusedLabel(budi.page)).not.toMatch(/Rina Putri, /);
  await budi.page.keyboard.press("Shift+Tab");
  expect(await focusedLabel(budi.page)).toMatch(/: dua$/);

  // A message from the other side is read out; the reader's own are not.
  await send(rina, "Budi Santoso", "Sampai besok!");
  const arrivals = log(budi.page).getByTestId("arrivals");
  await expect(arrivals).toHaveAttribute("aria-live", "polite");
  await expect(arrivals).toHaveText("Rina Putri: Sampai besok!");
  await send(budi, "Rina Putri", "Oke");
  await expect(arrivals).toHaveText("Rina Putri: Sampai besok!");

  // Ticks are spoken as words on the sender's side.
  await expect(
    log(rina.page).getByRole("button", { name: /^Anda, \d\d:\d\d: Sampai besok!, dibaca$/ }),
  ).toBeVisible();
});
