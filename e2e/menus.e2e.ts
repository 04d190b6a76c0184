import type { Locator, Page } from "@playwright/test";
import { type Phone, signedUpPhone, wideWeb } from "./accounts";
import { expect, test } from "./fixtures";

// The chat and message menus: a popover at the pointer on wide screens, a sheet on phones, opened by right-click,
// the keyboard or a long press, and driven as menus.
test.use({ locale: "id-ID" });

const pane = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });
const chatRow = (page: Page, title: string) => page.locator("[data-chat-id]", { hasText: title });
const bubble = (page: Page, title: string, text: string) =>
  pane(page, title).locator("[data-message-id]", { hasText: text }).getByRole("button").first();
const menu = (page: Page, name: string) => page.getByRole("menu", { name });

async function chatWith(from: Phone, to: Phone, text: string): Promise<void> {
  await from.page.getByRole("searchbox").fill(to.account.username);
  await from.page.getByRole("button", { name: new RegExp(`@${to.account.username}`) }).click();
  await from.page.getByPlaceholder("Tulis pesan").fill(text);
  await from.page.getByPlaceholder("Tulis pesan").press("Enter");
  await expect(pane(from.page, to.account.name).getByText(text, { exact: true })).toBeVisible();
}

/**
 * The menu's card has a corner where the pointer was (it flips where it would not fit), not centred. Measured once
 * the card has settled: it is visible while it still grows in.
 */
async function expectAtPoint(card: Locator, point: { x: number; y: number }): Promise<void> {
  await expect(async () => {
    const box = (await card.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const near = (a: number, b: number) => Math.abs(a - b) < 12;
    const corners = [box.x, box.x + box.width].flatMap((x) =>
      [box.y, box.y + box.height].map((y) => ({ x, y })),
    );
    expect(
      corners.some((corner) => near(corner.x, point.x) && near(corner.y, point.y)),
      JSON.stringify(box),
    ).toBe(true);
  }).toPass({ timeout: 5_000 });
}

const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");

test("on a wide screen right-click opens the menus at the pointer, and the keyboard drives them", async ({
  browser,
  server,
}) => {
  const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
  const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
  await chatWith(rina, budi, "Sampai besok!");
  const web = await wideWeb(browser, server.origin, rina);
  await chatRow(web, "Budi Santoso").click();
  const message = bubble(web, "Budi Santoso", "Sampai besok!");
  await expect(message).toBeVisible();

  const box = await message.boundingBox();
  const point = { x: Math.round((box?.x ?? 0) + 20), y: Math.round((box?.y ?? 0) + 10) };
  await web.mouse.click(point.x, point.y, { button: "right" });
  const messageMenu = menu(web, "Pilihan pesan");
  await expect(messageMenu).toBeVisible();
  await expectAtPoint(messageMenu, point);
  await expect(message).toHaveAttribute("data-menu-owner", "");
  expect(await focusedName(web)).toBe("Balas");
  await web.keyboard.press("ArrowDown");
  expect(await focusedName(web)).toBe("Salin teks");
  await web.keyboard.press("End");
  await web.keyboard.press("ArrowDown");
  expect(await focusedName(web)).toBe("Balas");
  await web.keyboard.press("Escape");
  await expect(messageMenu).toBeHidden();
  await expect(message).toBeFocused();
  await expect(message).not.toHaveAttribute("data-menu-owner");

  // Shift+F10 on the focused bubble opens the same menu at the bubble; Enter chooses.
  await web.keyboard.press("Shift+F10");
  await expect(messageMenu).toBeVisible();
  const messageBox = (await message.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
  await expectAtPoint(messageMenu, { x: messageBox.x + 24, y: messageBox.y + messageBox.height });
  await web.keyboard.press("Enter");
  await expect(messageMenu).toBeHidden();
  await expect(pane(web, "Budi Santoso").getByText("Balas Rina Putri")).toBeVisible();

  // The chat row's menu opens at the pointer too, and its choice takes effect.
  const row = chatRow(web, "Budi Santoso");
  const rowBox = await row.boundingBox();
  const rowPoint = { x: Math.round((rowBox?.x ?? 0) + 120), y: Math.round((rowBox?.y ?? 0) + 20) };
  await web.mouse.click(rowPoint.x, rowPoint.y, { button: "right" });
  await expect(menu(web, "Pilihan chat")).toBeVisible();
  await expectAtPoint(menu(web, "Pilihan chat"), rowPoint);
  await menu(web, "Pilihan chat").getByRole("menuitem", { name: "Sematkan chat" }).click();
  await expect(menu(web, "Pilihan chat")).toBeHidden();
  await row.click({ button: "right" });
  await expect(menu(web, "Pilihan chat").getByRole("menuitem", { name: "Lepas sematan" })).toBeVisible();
});

test("on a touch phone a long press opens the chat's and the message's menu as a sheet", async ({
  browser,
  server,
}) => {
  const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri", { hasTouch: true });
  const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
  await chatWith(budi, rina, "Sampai besok!");
  const page = rina.page;
  const cdp = await page.context().newCDPSession(page);

  // The finger stays down until the menu shows: the press is long however slow the machine is.
  async function longPress(target: Locator): Promise<void> {
    await target.tap({ trial: true }); // waits until a sliding pane has come to rest
    const box = await target.boundingBox();
    const point = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await expect(page.getByRole("menu")).toBeVisible();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  await longPress(chatRow(page, "Budi Santoso"));
  await expect(menu(page, "Pilihan chat")).toBeVisible();
  // The lifted finger does not open the chat under the menu.
  await expect(pane(page, "Budi Santoso")).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(menu(page, "Pilihan chat")).toBeHidden();

  await chatRow(page, "Budi Santoso").tap();
  const message = bubble(page, "Budi Santoso", "Sampai besok!");
  await expect(message).toBeVisible();
  await longPress(message);
  await expect(menu(page, "Pilihan pesan")).toBeVisible();
  await menu(page, "Pilihan pesan").getByRole("menuitem", { name: "Balas" }).tap();
  await expect(pane(page, "Budi Santoso").getByText("Balas Budi Santoso")).toBeVisible();
});
