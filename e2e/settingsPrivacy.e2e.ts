/*
 * Drives the privacy and security settings page in a real browser and judges each change by what
 * another signed-in phone, or a later sign-in, then sees. The tests sign up fresh accounts on the
 * test's server, act on one page and read the result on the other while both stay open. The small
 * helpers find the chat pane by its title and wait for a visible result, so a step starts only
 * once the one before has taken effect. Order matters throughout: a state is first seen as
 * present, then changed, then looked for again.
 */
import type { Browser, Page } from "@playwright/test";
import { expectSignedIn, openSettingsPage, type Phone, signedUpPhone, signIn, signOut } from "./accounts";
import { expect, phoneViewport, test } from "./fixtures";

// The screens are checked in Indonesian, the language the texts are written in.
test.use({ locale: "id-ID" });

/**
 * A context of its own has its own storage, so this page starts signed out even while the same
 * account is open on another phone.
 */
async function phonePage(browser: Browser): Promise<Page> {
  return (await browser.newContext({ viewport: phoneViewport, locale: "id-ID" })).newPage();
}

const closeSheet = (page: Page) => page.getByRole("button", { name: "Tutup" }).click();
const composer = (page: Page) => page.getByPlaceholder("Tulis pesan");
/**
 * The match is exact because role names otherwise match any part of the text, and a chat title may
 * also occur inside a longer region name.
 */
const pane = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });

/**
 * The username goes into the pattern as it is, so it must hold no characters that are special in a
 * regular expression. The chat list may still be in search mode when the chat is left again, which
 * a caller going back to the menu has to allow for.
 */
async function openChatBySearch(from: Phone, to: Phone): Promise<void> {
  await from.page.getByRole("searchbox").fill(to.account.username);
  await from.page.getByRole("button", { name: new RegExp(`@${to.account.username}`) }).click();
  await expect(pane(from.page, to.account.name)).toBeVisible();
}

/**
 * The title serves only to find the pane for the check; the text goes into whichever composer the
 * page shows. A count of exactly one fails for a lost message and for one drawn twice, so a test
 * must not send the same text twice in one chat.
 */
async function send(page: Page, title: string, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
  await expect(pane(page, title).getByText(text, { exact: true })).toHaveCount(1);
}

test.describe("privacy settings", () => {
  test("a changed password signs the other devices out, and the new one opens the same key backup", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const { account } = rina;
    // A second device of the same account, signed in before the change so that there is a session
    // to end.
    const other = await phonePage(browser);
    await signIn(other, server.phoneOrigin, account.username, account.password);
    await expectSignedIn(other, account);

    // A note sealed with a chat key that only this account's identity key opens.
    await rina.page.getByRole("button", { name: "Menu", exact: true }).click();
    await rina.page.getByRole("dialog").getByRole("button", { name: "Pesan tersimpan" }).click();
    await send(rina.page, "Pesan tersimpan", "Nomor loker: 4127");
    await rina.page.goBack();

    await openSettingsPage(rina.page, /^Privasi dan keamanan/);
    const current = rina.page.getByPlaceholder("Kata sandi saat ini");
    const next = rina.page.getByPlaceholder("Kata sandi baru");
    const submit = rina.page.getByRole("button", { name: "Ganti kata sandi" });

    // The new password here is the one accepted later on, so this refusal can only be due to the
    // wrong current one.
    await current.fill("bukan-sandinya-7");
    await next.fill("Ombak-Parangtritis-88");
    await submit.click();
    await expect(rina.page.getByText("Kata sandi saat ini salah")).toBeVisible();
    // A refusal leaves the typed text in place; the third attempt below relies on this too.
    await expect(current).toHaveValue("bukan-sandinya-7");

    // Now the current password is right and the new one is at fault: it is the username with a
    // short ending, so "rina" would give "rina-baru-1".
    await current.fill(account.password);
    await next.fill(`${account.username}-baru-1`);
    await submit.click();
    await expect(rina.page.getByText("Kata sandi terlalu mudah ditebak")).toBeVisible();

    // Only the new password is typed again. The current one still stands in its field from the
    // attempt before, so a form that emptied itself on a refusal would fail here.
    await next.fill("Ombak-Parangtritis-88");
    await submit.click();
    await expect(rina.page.getByText("Kata sandi diganti. Perangkat lain telah dikeluarkan.")).toBeVisible({
      timeout: 20_000,
    });
    await expect(current).toHaveValue("");
    await expect(next).toHaveValue("");

    // The other phone's session has ended.
    await other.reload();
    await expect(other.locator("input[name=username]")).toBeVisible({ timeout: 20_000 });

    await closeSheet(rina.page);
    await signOut(rina.page);
    await expect(rina.page.locator("input[name=username]")).toBeVisible();
    await signIn(rina.page, server.phoneOrigin, account.username, account.password);
    await expect(rina.page.getByRole("alert")).toBeVisible();
    // Checked after the alert, since a count of zero would also hold while the answer to the
    // sign-in was still on its way.
    await expect(rina.page.getByTestId("signed-in")).toHaveCount(0);

    await signIn(rina.page, server.phoneOrigin, account.username, "Ombak-Parangtritis-88");
    await expectSignedIn(rina.page, account);
    // Signing out removed the key from this phone, so the note is readable only if the new
    // password opened the backup and gave back the same key. A newly made key would sign in just
    // as well but leave the note closed.
    await rina.page.locator("[data-chat-id]", { hasText: "Pesan tersimpan" }).click();
    await expect(
      pane(rina.page, "Pesan tersimpan").getByText("Nomor loker: 4127", { exact: true }),
    ).toBeVisible();
  });

  test("hiding the last seen time takes the online status away from the other user", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    await openChatBySearch(budi, rina);
    // The lookahead takes a button whose name goes on after "Rina Putri" with anything but a
    // comma: "Rina Putri online" matches, "Rina Putri, online" does not.
    const header = pane(budi.page, "Rina Putri").getByRole("button", { name: /^Rina Putri(?!,)/ });
    await expect(header).toContainText("online");

    await openSettingsPage(rina.page, /^Privasi dan keamanan/);
    const hide = rina.page.getByRole("switch", { name: "Sembunyikan terakhir dilihat" });
    // The click goes to the element around the switch, while the state is read from the switch
    // itself.
    await hide.locator("xpath=..").click();
    await expect(hide).toBeChecked();
    // Nothing is done on Budi's page between the switch and this check, so the change has to reach
    // his open chat by itself.
    await expect(header).toContainText("terakhir dilihat baru-baru ini");
    await expect(header).not.toContainText("online");

    // Still hidden for someone who opens the client afterwards.
    await budi.page.reload();
    // The reload closes the chat, so it is opened again from the list. The header locator needs no
    // renewal: it is looked up afresh at each use.
    await budi.page.locator("[data-chat-id]", { hasText: "Rina Putri" }).click();
    await expect(header).toContainText("terakhir dilihat baru-baru ini");

    await hide.locator("xpath=..").click();
    await expect(hide).not.toBeChecked();
    await expect(header).toContainText("online");
  });

  test("a user blocked in the chat is listed under blocked users and unblocked from there", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    await openChatBySearch(rina, budi);
    await send(rina.page, "Budi Santoso", "Halo Budi");

    await pane(rina.page, "Budi Santoso")
      .getByRole("button", { name: /^Budi Santoso(?!,)/ })
      .click();
    await rina.page.getByRole("dialog").getByRole("button", { name: "Blokir pengguna" }).click();
    // The button turning into its opposite shows that the block has gone through before the sheet
    // is closed.
    await expect(rina.page.getByRole("dialog").getByRole("button", { name: "Buka blokir" })).toBeVisible();
    await closeSheet(rina.page);
    await expect(pane(rina.page, "Budi Santoso").getByText("Anda memblokir pengguna ini.")).toBeVisible();
    await rina.page.goBack();
    // The list comes back in its search mode, which the search began.
    const leaveSearch = rina.page.getByRole("complementary").getByRole("button", { name: "Kembali" });
    const menu = rina.page.getByRole("button", { name: "Menu", exact: true });
    // The check for visibility below answers at once and does not wait, so one of the two buttons
    // must be on screen first. Without this wait a slow return to the list would read as "not
    // searching", and the menu would then be out of reach.
    await expect(menu.or(leaveSearch)).toBeVisible();
    if (await leaveSearch.isVisible()) await leaveSearch.click();

    await openSettingsPage(rina.page, /^Privasi dan keamanan/);
    const card = rina.page.getByRole("region", { name: "Pengguna yang diblokir" });
    await expect(card.getByText("Budi Santoso")).toBeVisible();
    await expect(card.getByText(`@${budi.account.username}`)).toBeVisible();
    await card.getByRole("button", { name: "Buka blokir" }).click();
    await expect(
      card.getByText("Belum ada pengguna yang diblokir. Blokir dari info pengguna di dalam chat."),
    ).toBeVisible();
    await closeSheet(rina.page);

    // The main screen reloaded its chats: the chat takes messages again.
    await rina.page.locator("[data-chat-id]", { hasText: "Budi Santoso" }).click();
    // This count would also be zero before the pane is drawn; the message sent next is what proves
    // that the chat is open again.
    await expect(pane(rina.page, "Budi Santoso").getByText("Anda memblokir pengguna ini.")).toHaveCount(0);
    await send(rina.page, "Budi Santoso", "Maaf, tadi salah pencet");
    // Seen from Budi's side, so the message was delivered and not just drawn on the sender's
    // screen.
    await expect(budi.page.locator("[data-chat-id]", { hasText: "Rina Putri" })).toContainText(
      "Maaf, tadi salah pencet",
    );
  });
});
