/*
 * Plays conversations between two signed-up phones on one running server, and checks on each
 * screen what the other's actions lead to. Each scenario signs up its own accounts, reaches the
 * state it needs through the client or, where the screens for that are not the point, through
 * `asUser` requests, and then asserts on the list, the pane and the composer. The locators are
 * lazy and the assertions retry, so live updates are awaited without fixed pauses. Message texts
 * have to be unique within a chat, since a count of one is what tells a message apart from a lost
 * or doubled one.
 */
import type { Page } from "@playwright/test";
import { asUser, type Phone, signedUpPhone } from "./accounts";
import { expect, test } from "./fixtures";

// The screens are checked in Indonesian, the language the texts are written in.
test.use({ locale: "id-ID" });

const searchBox = (page: Page) => page.getByRole("searchbox");
const chatRow = (page: Page, title: string) => page.locator("[data-chat-id]", { hasText: title });
const composer = (page: Page) => page.getByPlaceholder("Tulis pesan");
/**
 * `exact` matters because Playwright otherwise matches part of a name and ignores case, so a
 * longer region name holding the title would match too.
 */
const pane = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });

/**
 * Writes into whichever conversation is open; `title` serves just the check afterwards, so the
 * caller must have opened that chat first. The count of one is taken on the sender's own page and
 * says nothing about delivery. Sending the same text twice in one chat would make it two and fail.
 */
async function send(page: Page, title: string, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
  await expect(pane(page, title).getByText(text, { exact: true })).toHaveCount(1);
}

/**
 * Expects `from` to be on the list with no chat shared with `to` yet, because people one already
 * chats with are not offered as results.
 */
async function openPrivateChatBySearch(from: Phone, to: Phone): Promise<void> {
  await searchBox(from.page).fill(to.account.username);
  const result = from.page.getByRole("button", { name: new RegExp(`@${to.account.username}`) });
  await result.click();
  await expect(pane(from.page, to.account.name)).toBeVisible();
  // Opening a result also clears the search, so that the list is unfiltered when the user comes
  // back to it.
  await expect(searchBox(from.page)).toHaveValue("");
}

test.describe("chatting between two phones", () => {
  test("two users find each other by search; the first client makes the chat key and both read", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");

    await expect(
      rina.page.getByText("Belum ada chat. Cari username teman di kolom pencarian untuk mulai mengobrol."),
    ).toBeVisible();
    await openPrivateChatBySearch(rina, budi);
    await send(rina.page, "Budi Santoso", "Halo Budi, apa kabar?");

    // Budi's client was handed the key Rina's client made: the preview and the message open.
    await expect(chatRow(budi.page, "Rina Putri")).toContainText("Halo Budi, apa kabar?");
    await expect(chatRow(budi.page, "Rina Putri")).toContainText("1");
    await chatRow(budi.page, "Rina Putri").click();
    await expect(
      pane(budi.page, "Rina Putri").getByText("Halo Budi, apa kabar?", { exact: true }),
    ).toBeVisible();
    // Rina's pane is still open from her own message, so the reply has to appear there without a
    // click or a reload.
    await send(budi.page, "Rina Putri", "Baik, terima kasih!");
    await expect(
      pane(rina.page, "Budi Santoso").getByText("Baik, terima kasih!", { exact: true }),
    ).toBeVisible();

    // Once they share a chat, Budi is no longer offered as a search result.
    await rina.page.goBack();
    // The existing chat matches the word as well: its row has to stay while the button for the
    // person is absent.
    await searchBox(rina.page).fill("budi");
    await expect(chatRow(rina.page, "Budi Santoso")).toBeVisible();
    await expect(
      rina.page.getByRole("button", { name: new RegExp(`@${budi.account.username}`) }),
    ).toHaveCount(0);
  });

  test("after a server restart nothing sent before it is lost or doubled", async ({ browser, server }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    await openPrivateChatBySearch(rina, budi);
    const sent = ["satu", "dua", "tiga"];
    for (const text of sent) await send(rina.page, "Budi Santoso", text);
    await chatRow(budi.page, "Rina Putri").click();
    // Seeing the last text on Budi's page shows that the server has taken it and passed it on.
    // Without this wait the restart could overtake a message still on its way.
    await expect(pane(budi.page, "Rina Putri").getByText("tiga", { exact: true })).toBeVisible();

    await server.restart();
    // The reload makes the client fetch its list from the restarted server, where the newest of
    // the three texts has to be the preview.
    await budi.page.reload();
    await expect(chatRow(budi.page, "Rina Putri")).toContainText("tiga");
    await chatRow(budi.page, "Rina Putri").click();
    await send(budi.page, "Rina Putri", "empat");
    // A count of one covers both failures: a lost message gives zero, a repeated one gives two.
    for (const text of sent) {
      await expect(pane(budi.page, "Rina Putri").getByText(text, { exact: true })).toHaveCount(1);
    }
    await rina.page.reload();
    await chatRow(rina.page, "Budi Santoso").click();
    for (const text of [...sent, "empat"]) {
      await expect(pane(rina.page, "Budi Santoso").getByText(text, { exact: true })).toHaveCount(1);
    }
  });

  // The server closes every live connection as it stops; the client then asks /me once, finds the server gone and
  // stays offline until the page is opened again. The store has to keep trying /me while no answer comes.
  test("the live connection comes back by itself after a server restart and reloads the list", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    await openPrivateChatBySearch(rina, budi);
    const sent = ["satu", "dua", "tiga"];
    for (const text of sent) await send(rina.page, "Budi Santoso", text);
    await chatRow(budi.page, "Rina Putri").click();
    await expect(pane(budi.page, "Rina Putri").getByText("tiga", { exact: true })).toBeVisible();

    await server.restart();
    // neither the list's banner nor the open chat's header still says it is connecting
    await expect(rina.page.getByText("Menghubungkan…")).toHaveCount(0, { timeout: 20_000 });
    await expect(budi.page.getByText("Menghubungkan…")).toHaveCount(0, { timeout: 20_000 });

    // Neither page is reloaded in this scenario, so "empat" reaching Rina's open pane depends on
    // her client having recovered by itself.
    await send(budi.page, "Rina Putri", "empat");
    // `as const` keeps each pair a tuple of page and title; as a plain array, both destructured
    // values would have the type `string | Page`. With four texts on two pages, eight counts are
    // checked.
    for (const [page, title] of [
      [rina.page, "Budi Santoso"],
      [budi.page, "Rina Putri"],
    ] as const) {
      for (const text of [...sent, "empat"]) {
        await expect(pane(page, title).getByText(text, { exact: true })).toHaveCount(1);
      }
    }
  });
});

test.describe("chats that go away", () => {
  test("chat:removed closes the open conversation and takes the chat off the list", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    // The group request takes numeric ids, so Budi's is asked for on his own behalf first.
    const me = await asUser<{ id: number }>(server, budi, "GET", "/me");
    const group = await asUser<{ id: number }>(server, rina, "POST", "/chats/group", {
      title: "Arisan RT 05",
      memberIds: [me.answer.id],
    });
    // A refused request stops the test here, instead of showing up later as a row that does not
    // appear.
    expect(group.status).toBe(200);

    await chatRow(budi.page, "Arisan RT 05").click();
    await expect(pane(budi.page, "Arisan RT 05")).toBeVisible();
    // Rina takes Budi out while he has the group open, so his page has to react to a change it did
    // not ask for.
    const removed = await asUser(server, rina, "DELETE", `/chats/${group.answer.id}/members/${me.answer.id}`);
    expect(removed.status).toBe(200);

    await expect(pane(budi.page, "Arisan RT 05")).toHaveCount(0);
    await expect(chatRow(budi.page, "Arisan RT 05")).toHaveCount(0);
    // The client must land on the list, not on an empty screen where the conversation was.
    await expect(searchBox(budi.page)).toBeVisible();
  });
});

test.describe("app links", () => {
  test("an account link typed into the search box opens the chat; one's own does nothing", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");

    // The upper-case username checks that the link is resolved whatever its case. The button's
    // name is matched without regard to case, so it is the opened pane that proves it.
    await searchBox(rina.page).fill(`${server.origin}/u/${budi.account.username.toUpperCase()}`);
    await rina.page.getByRole("button", { name: `Buka chat dengan @${budi.account.username}` }).click();
    await expect(pane(rina.page, "Budi Santoso")).toBeVisible();

    // A bare path without an origin is recognised as a link too. For one's own account the button
    // is still offered, but pressing it merely empties the search box: no composer and no chat row
    // follow.
    await searchBox(budi.page).fill(`/u/${budi.account.username}`);
    await budi.page.getByRole("button", { name: `Buka chat dengan @${budi.account.username}` }).click();
    await expect(searchBox(budi.page)).toHaveValue("");
    await expect(composer(budi.page)).toHaveCount(0);
    await expect(budi.page.locator("[data-chat-id]")).toHaveCount(0);
  });

  test("an account link the client is opened at opens the chat; an unknown one shows the toast", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");

    await budi.page.goto(`${server.phoneOrigin}/u/${rina.account.username}`);
    await expect(pane(budi.page, "Rina Putri")).toBeVisible();
    expect(new URL(budi.page.url()).pathname).toBe("/");
    // The chat entry sits above a plain list entry: one back action returns to the list.
    await budi.page.goBack();
    // `toBeHidden` passes whether the composer is out of the page or still there but not visible,
    // so the test does not depend on how the pane is put away.
    await expect(composer(budi.page)).toBeHidden();
    await expect(chatRow(budi.page, "Rina Putri")).toBeVisible();

    await budi.page.goto(`${server.phoneOrigin}/u/tidak_ada_orangnya`);
    // The toast has to be seen before its disappearance is checked, because `toBeHidden` would
    // also pass for a toast that did not show at all.
    await expect(budi.page.getByText("Pengguna tidak ditemukan")).toBeVisible();
    await expect(budi.page.getByText("Pengguna tidak ditemukan")).toBeHidden({ timeout: 6_000 });
  });

  test("a channel invite, typed or opened at, shows the join sheet, and following opens the channel", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    const channel = await asUser<{ id: number }>(server, rina, "POST", "/chats/channel", {
      title: "Kelas Gitar",
      about: "Belajar bareng tiap Sabtu",
    });
    expect(channel.status).toBe(200);
    const invited = await asUser<{ invite: string }>(
      server,
      rina,
      "POST",
      `/chats/${channel.answer.id}/invite`,
      {
        reset: false,
      },
    );
    const link = `${server.origin}/g/${invited.answer.invite}`;
    // Being lazy, this locator is looked up afresh at each use and stays valid after the page is
    // loaded again at the invite below.
    const sheet = budi.page.getByRole("dialog", { name: "Ikuti channel" });

    await searchBox(budi.page).fill(link);
    await budi.page.getByRole("button", { name: /Buka undangan grup/ }).click();
    await expect(sheet).toContainText("Kelas Gitar");
    // Rina, who made the channel, is the single subscriber: looking at the invite does not count
    // Budi in.
    await expect(sheet).toContainText("1 pelanggan");
    await expect(sheet).toContainText("Belajar bareng tiap Sabtu");
    await budi.page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    // Dismissing the sheet must leave Budi outside the channel, which also lets the second half
    // begin from the same state.
    await expect(chatRow(budi.page, "Kelas Gitar")).toHaveCount(0);

    // Here the path is loaded from the phone's origin, since it is the client itself that opens at
    // it; the typed link above carried `server.origin`.
    await budi.page.goto(`${server.phoneOrigin}/g/${invited.answer.invite}`);
    await sheet.getByRole("button", { name: "Ikuti" }).click();
    await expect(sheet).toBeHidden();
    await expect(pane(budi.page, "Kelas Gitar")).toBeVisible();
    await budi.page.goBack();
    await expect(chatRow(budi.page, "Kelas Gitar")).toBeVisible();
  });
});
