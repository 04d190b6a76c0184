/*
 * Changes appearance settings through the phone's settings sheet and checks that each choice takes
 * effect at once and is still there later. Effects are read from the document root or from the
 * conversation's background, and saved choices from the `zt_settings` and `zt_bg` entries. The
 * wallpaper has an entry of its own, apart from the other settings, and the reset test relies on
 * the two being treated differently. Effects are mostly polled, since a click returns before the
 * page has necessarily applied the change.
 */
import type { Page } from "@playwright/test";
import { openSettingsPage, signedUpPhone, storedValue } from "./accounts";
import { expect, test } from "./fixtures";

// The screens are checked in Indonesian, the language the texts are written in.
test.use({ locale: "id-ID" });

// Toggle and radio rows are labels around a hidden control: a user taps the row.
const tapRow = (page: Page, role: "radio" | "switch", name: string) =>
  page.getByRole(role, { name }).locator("xpath=..").click();

/**
 * Accepts both labels because the folder test switches the app to English before it closes the
 * sheet for the last time.
 */
const closeSheet = (page: Page) => page.getByRole("button", { name: /^(Tutup|Close)$/ }).click();

/** What applying the settings wrote on the document root. */
function rootLook(page: Page) {
  // Reads the root's inline style, not the computed one, so a value shows up only if the app wrote
  // it there.
  return page.evaluate(() => {
    const root = document.documentElement;
    const style = root.style;
    return {
      palette: root.getAttribute("data-palette"),
      powerSave: root.hasAttribute("data-power-save"),
      bg: style.getPropertyValue("--bg"),
      accent: style.getPropertyValue("--accent"),
      out: style.getPropertyValue("--out"),
      msgSize: style.getPropertyValue("--msg-size"),
    };
  });
}

/**
 * With nothing stored this gives an empty object, so a comparison fails by listing the absent
 * keys.
 */
const storedSettings = async (page: Page) => JSON.parse((await storedValue(page, "zt_settings")) ?? "{}");

const conversation = (page: Page) => page.locator("[data-testid=signed-in] > section");

test.describe("appearance settings", () => {
  test("theme, accent, text size and power saving change the palette at once and survive a reload", async ({
    browser,
    server,
  }) => {
    const { page } = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    await openSettingsPage(page, /^Pengaturan umum/);

    await tapRow(page, "radio", "Gelap");
    await expect.poll(() => rootLook(page)).toMatchObject({ palette: "dark", bg: "#000000" });

    // One tap moves two colours. Per channel, 62% of 3f, 9d and 4c (63, 157, 76) is 39, 97 and 47
    // after rounding, which is #27612f.
    await page.getByRole("radio", { name: "Hijau" }).click();
    await expect(page.getByRole("radio", { name: "Hijau" })).toBeChecked();
    // 62% of the green over the dark palette's black.
    await expect.poll(() => rootLook(page)).toMatchObject({ accent: "#3f9d4c", out: "#27612f" });

    const slider = page.getByRole("slider", { name: "Ukuran teks pesan" });
    await slider.fill("20");
    await expect(page.getByText("Ukuran teks pesan").locator("xpath=..").locator("strong")).toHaveText("20");
    // The slider counts pixels, while the root gets rem: 20 / 16 = 1.25.
    await expect.poll(() => rootLook(page)).toMatchObject({ msgSize: "1.25rem" });

    await tapRow(page, "switch", "Mode hemat daya");
    await expect.poll(() => rootLook(page)).toMatchObject({ powerSave: true });

    // Storage keeps the choices themselves, such as 20 for the text size, and not the rem value
    // derived from it.
    expect(await storedSettings(page)).toMatchObject({
      theme: "dark",
      accent: "#3f9d4c",
      msgSize: 20,
      powerSave: true,
    });

    await page.reload();
    await expect(page.getByTestId("signed-in")).toBeVisible();
    // No polling here: once the signed-in screen is visible, the whole look must already be in
    // place.
    expect(await rootLook(page)).toEqual({
      palette: "dark",
      powerSave: true,
      bg: "#000000",
      accent: "#3f9d4c",
      out: "#27612f",
      msgSize: "1.25rem",
    });
    await openSettingsPage(page, /^Pengaturan umum/);
    await expect(page.getByRole("radio", { name: "Gelap" })).toBeChecked();
    await expect(page.getByRole("slider", { name: "Ukuran teks pesan" })).toHaveValue("20");
    await expect(page.getByRole("switch", { name: "Mode hemat daya" })).toBeChecked();

    // "Ikuti sistem" stands for night while the platform is dark.
    await page.emulateMedia({ colorScheme: "dark" });
    // The platform is set to dark before the tap, so the first answer must be night. The later
    // switch to light comes without another tap, so the page has to follow the platform by itself.
    await tapRow(page, "radio", "Ikuti sistem");
    await expect.poll(() => rootLook(page)).toMatchObject({ palette: "night", bg: "#111823" });
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => rootLook(page)).toMatchObject({ palette: "day", bg: "#f3f3f8" });
  });

  test("the chosen wallpaper shows in the conversation area at once and after a reload", async ({
    browser,
    server,
  }) => {
    const { page } = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    await openSettingsPage(page, /^Pengaturan umum/);
    // The pattern is tied only to the start of the name, so anything the button shows after its
    // title does not matter.
    await page.getByRole("button", { name: /^Wallpaper chat/ }).click();
    // A phone offers plain and five pictures, the first chosen by default.
    await expect(
      page.getByRole("dialog").getByRole("button", { name: /^(Polos|Wallpaper chat \d)$/ }),
    ).toHaveCount(6);
    await expect(page.getByRole("button", { name: "Wallpaper chat 1" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.getByRole("button", { name: "Wallpaper chat 3" }).click();
    await expect(page.getByRole("button", { name: "Wallpaper chat 3" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // The number in the button's name is also the stored value and the picture's file name: 3
    // gives "/bg/3.jpg". Plain is stored as 0 and gives no picture.
    expect(await storedValue(page, "zt_bg")).toBe("3");
    await page.getByRole("button", { name: "Kembali" }).click();
    await expect(page.getByRole("heading", { name: "Pengaturan umum" })).toBeVisible();
    await closeSheet(page);

    // The computed value holds a full address inside `url(...)`, so the checks look for the path
    // within it; without a picture it is "none".
    const background = () => conversation(page).evaluate((area) => getComputedStyle(area).backgroundImage);
    await expect.poll(background).toContain("/bg/3.jpg");

    // The saved chat's conversation lies over the wallpaper.
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Pesan tersimpan" }).click();
    await expect(page.getByText("Belum ada catatan. Tulis sesuatu untuk disimpan.")).toBeVisible();
    await expect.poll(background).toContain("/bg/3.jpg");

    await page.reload();
    await expect(page.getByTestId("signed-in")).toBeVisible();
    // Checked again after the reload, where the picture can only come from the saved choice.
    await expect.poll(background).toContain("/bg/3.jpg");

    await openSettingsPage(page, /^Pengaturan umum/);
    await page.getByRole("button", { name: /^Wallpaper chat/ }).click();
    await page.getByRole("button", { name: "Polos" }).click();
    await closeSheet(page);
    await expect.poll(background).toBe("none");
    expect(await storedValue(page, "zt_bg")).toBe("0");
  });

  test("a chat folder becomes a tab; reset to defaults keeps the language and the wallpaper and empties folders", async ({
    browser,
    server,
  }) => {
    const { page } = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    // Opening the saved chat once puts it in the chat list.
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Pesan tersimpan" }).click();
    await expect(page.getByText("Belum ada catatan. Tulis sesuatu untuk disimpan.")).toBeVisible();
    await page.goBack();

    await openSettingsPage(page, /^Folder chat/);
    const create = page.getByRole("button", { name: "Buat folder" });
    // The typed name has 25 characters and the field keeps the first 20, which ends it at "seka".
    // The tab and the folder row must show this shortened form.
    await page.getByPlaceholder("Nama folder").fill("Catatan pribadi sekali ya");
    await expect(page.getByPlaceholder("Nama folder")).toHaveValue("Catatan pribadi seka");
    // A name alone is not enough: the button stays disabled until a chat is picked for the folder.
    await expect(create).toBeDisabled();
    await page.getByRole("dialog").getByRole("button", { name: "Pesan tersimpan" }).click();
    await create.click();
    await expect(
      page.getByRole("dialog").getByText("Catatan pribadi seka", { exact: true }).locator("xpath=.."),
    ).toHaveText("Catatan pribadi seka · 1 chat");
    // The form is emptied after creating, ready for another folder.
    await expect(page.getByPlaceholder("Nama folder")).toHaveValue("");
    await closeSheet(page);

    await expect(page.getByRole("tab", { name: "Catatan pribadi seka" })).toBeVisible();
    await page.getByRole("tab", { name: "Catatan pribadi seka" }).click();
    await expect(page.locator("[data-chat-id]")).toHaveCount(1);

    // The language and a wallpaper are chosen, then every preference is reset.
    await openSettingsPage(page, /^Bahasa/);
    // The texts change at once, so from here on the controls are found by their English names.
    await tapRow(page, "radio", "English");
    await expect(page.getByRole("heading", { name: "Language" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /^General settings/ }).click();
    // Night differs from the default theme, so the reset has something to undo.
    await tapRow(page, "radio", "Night");
    await page.getByRole("button", { name: /^Chat wallpaper/ }).click();
    await page.getByRole("button", { name: "Chat wallpaper 4" }).click();
    // Two steps back: from the wallpapers to the general settings, then to the list of settings
    // pages.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /^Data and storage/ }).click();
    await page.getByRole("button", { name: "Reset all settings to default" }).click();
    await expect(page.getByText("Settings were reset to default.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Data and storage" })).toBeVisible();

    // The language stays English, while the theme goes from night back to following the system and
    // the folder is gone.
    expect(await storedSettings(page)).toMatchObject({ lang: "en", theme: "system", folders: [] });
    expect(await storedValue(page, "zt_bg")).toBe("4");
    await closeSheet(page);
    // Without folders there is no tab at all, so the tab row disappears with the last one.
    await expect(page.getByRole("tab")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Menu", exact: true })).toBeVisible();
    // The English placeholder shows that the kept language is in use on the screen, not only in
    // storage.
    await expect(page.getByRole("searchbox")).toHaveAttribute("placeholder", "Search");
  });
});
