/*
 * Operates the app through the emulator page around it and checks how device events reach the
 * app's own screens. The controls in the device's navigation change the surroundings (back,
 * background, a link from outside), while the other locators read or use what the app shows. The
 * background switch is state that lasts through a scenario: each click flips it, so the steps
 * depend on where the previous one left it. Rina's phone acts as the other side, sending messages
 * and showing their read state.
 */
import type { Page } from "@playwright/test";
import { asUser, signedUpPhone } from "./accounts";
import { expect, test } from "./fixtures";

// The phone emulator's own controls stand in for the Android device: its back button, links opened from outside,
// the app sent to the background and the notifications it raises there.
test.use({ locale: "id-ID" });

const device = (page: Page) => page.getByRole("navigation", { name: "Ponsel" });
const backButton = (page: Page) => device(page).getByRole("button", { name: "Layar sebelumnya" });
/**
 * Checked means the app is in the background. A click toggles it, so the same click sends the app
 * away or brings it back.
 */
const backgroundSwitch = (page: Page) => device(page).getByRole("switch", { name: "Latar belakang" });
const homeScreen = (page: Page) => page.getByText("Zentoli tetap berjalan di latar belakang.");
const chatRow = (page: Page, title: string) => page.locator("[data-chat-id]", { hasText: title });
const composer = (page: Page) => page.getByPlaceholder("Tulis pesan");
const pane = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });
/**
 * Returns the whole message element, not just its text, so that the delivery state can be looked
 * up inside it by title.
 */
const bubble = (page: Page, title: string, text: string) =>
  pane(page, title).locator("[data-message-id]", { hasText: text });

/**
 * Does not wait for the message to appear: callers assert on the receiving side, or on the
 * sender's bubble, themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
}

async function openLink(page: Page, url: string): Promise<void> {
  await device(page)
    .getByRole("button", { name: /Tautan dari luar/ })
    .click();
  await page.getByRole("textbox", { name: "Tautan yang dibuka di aplikasi" }).fill(url);
  // Without `exact`, "Buka" would also match the home screen's "Buka Zentoli" button, which is on
  // the page when a link is opened while the app is in the background.
  await page.getByRole("button", { name: "Buka", exact: true }).click();
}

test.describe("the app on the phone", () => {
  test("the back button closes the top sheet, then leaves the chat, and from the list leaves the app", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    const { page } = budi;

    await openLink(page, `${server.origin}/u/${rina.account.username}`);
    await expect(pane(page, "Rina Putri")).toBeVisible();
    // The lookahead takes a name that starts with "Rina Putri" unless a comma follows: "Rina
    // Putri" matches, "Rina Putri, ..." does not.
    await pane(page, "Rina Putri")
      .getByRole("button", { name: /^Rina Putri(?!,)/ })
      .click();
    const info = page.getByRole("dialog");
    await expect(info).toBeVisible();

    await backButton(page).click();
    await expect(info).toBeHidden();
    // The first press may close just the sheet; the chat beneath has to be still open.
    await expect(composer(page)).toBeVisible();

    await backButton(page).click();
    await expect(composer(page)).toBeHidden();
    await expect(chatRow(page, "Rina Putri")).toBeVisible();
    // Two presses have brought the app to its list, still in front. This makes the next press the
    // one that leaves the app.
    await expect(backgroundSwitch(page)).not.toBeChecked();

    await backButton(page).click();
    await expect(backgroundSwitch(page)).toBeChecked();
    await expect(homeScreen(page)).toBeVisible();
    await page.getByRole("button", { name: "Buka Zentoli" }).click();
    await expect(homeScreen(page)).toBeHidden();
    await expect(chatRow(page, "Rina Putri")).toBeVisible();
  });

  test("a group invite opened from outside shows the join sheet, at start and while the app runs", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    const { answer: channel } = await asUser<{ id: number }>(server, rina, "POST", "/chats/channel", {
      title: "Kelas Gitar",
      about: "Belajar bareng tiap Sabtu",
    });
    // The invite is asked for through the API, as the scenario is about opening one and not about
    // making it.
    const {
      answer: { invite },
    } = await asUser<{ invite: string }>(server, rina, "POST", `/chats/${channel.id}/invite`, {
      reset: false,
    });
    const sheet = budi.page.getByRole("dialog", { name: "Ikuti channel" });

    // Started by the link: the page opens at "/" with the link handed over as the shell's launch link.
    await budi.page.goto(`${server.phoneOrigin}/g/${invite}`);
    await expect(sheet).toContainText("Kelas Gitar");
    expect(new URL(budi.page.url()).pathname).toBe("/");
    // Going back closes the sheet without following, so Budi is still outside the channel when the
    // link comes a second time.
    await backButton(budi.page).click();
    await expect(sheet).toBeHidden();

    // While running, from the background: the app comes to the front with the sheet.
    await backgroundSwitch(budi.page).click();
    await expect(homeScreen(budi.page)).toBeVisible();
    await openLink(budi.page, `${server.origin}/g/${invite}`);
    await expect(homeScreen(budi.page)).toBeHidden();
    await sheet.getByRole("button", { name: "Ikuti" }).click();
    await expect(pane(budi.page, "Kelas Gitar")).toBeVisible();
  });

  test("a message while the app is in the background raises a notification; tapping it opens the chat", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");

    await budi.page.getByRole("button", { name: "Menu", exact: true }).click();
    await budi.page.getByRole("dialog").getByRole("button", { name: "Pengaturan" }).click();
    await budi.page
      .getByRole("dialog")
      .getByRole("button", { name: /^Notifikasi dan suara/ })
      .click();
    const systemAlerts = budi.page.getByRole("switch", { name: "Notifikasi sistem" });
    // The click goes to the switch's parent element, while the state is read from the switch
    // itself.
    await systemAlerts.locator("xpath=..").click();
    await expect(systemAlerts).toBeChecked();
    await backButton(budi.page).click();
    await expect(budi.page.getByRole("dialog")).toHaveCount(0);
    // One back press closes the settings from their inner page and must not carry on to the
    // background, which would upset the steps below.
    await expect(homeScreen(budi.page)).toBeHidden();

    // Rina writes first, so the chat is on Budi's list; he reads it while in front and no banner shows.
    await openLink(rina.page, `${server.origin}/u/${budi.account.username}`);
    await send(rina.page, "Halo Budi");
    // Waiting for the preview shows that the message has arrived. The absence of banners checked
    // next would otherwise pass at once, before there was anything to announce.
    await expect(chatRow(budi.page, "Rina Putri")).toContainText("Halo Budi");
    const banners = budi.page.getByRole("region", { name: "Notifikasi", exact: true }).getByRole("status");
    await expect(banners).toHaveCount(0);

    await backgroundSwitch(budi.page).click();
    await send(rina.page, "Jadi ke Bromo besok?");
    // The earlier message must not be announced late: just the one sent after the switch raises a
    // banner.
    await expect(banners).toHaveCount(1);
    await expect(banners).toContainText("Rina Putri");
    await expect(banners).toContainText("Jadi ke Bromo besok?");

    await banners.getByRole("button", { name: /Rina Putri/ }).click();
    await expect(homeScreen(budi.page)).toBeHidden();
    await expect(pane(budi.page, "Rina Putri")).toBeVisible();
    await expect(pane(budi.page, "Rina Putri").getByText("Jadi ke Bromo besok?")).toBeVisible();
    // Opening the chat from its banner takes the banner away as well.
    await expect(banners).toHaveCount(0);
  });

  test("in the background the open chat is not marked read; back in front it is", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    await openLink(rina.page, `${server.origin}/u/${budi.account.username}`);
    await send(rina.page, "Halo Budi");
    await chatRow(budi.page, "Rina Putri").click();
    // Establishes the normal case first: with the chat open and the app in front, the sender sees
    // the message as read.
    await expect(bubble(rina.page, "Budi Santoso", "Halo Budi").getByTitle("Dibaca")).toBeVisible();

    await backgroundSwitch(budi.page).click();
    await send(rina.page, "Sudah sampai?");
    // The chat is still open beneath the home screen, so the bubble is checked for being in the
    // page, not for being visible. Its arrival is what gives meaning to the next check: the
    // message is there and yet stays at "Terkirim".
    await expect(bubble(budi.page, "Rina Putri", "Sudah sampai?")).toBeAttached();
    await expect(bubble(rina.page, "Budi Santoso", "Sudah sampai?").getByTitle("Terkirim")).toBeVisible();

    // Coming back to the front is enough for the read mark; Budi does not touch the chat again.
    await backgroundSwitch(budi.page).click();
    await expect(bubble(rina.page, "Budi Santoso", "Sudah sampai?").getByTitle("Dibaca")).toBeVisible();
  });
});
