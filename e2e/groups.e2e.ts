/*
 * Plays out groups, channels, topics and private chats between several signed-up phone pages on
 * one server, checking that what one person does appears on the others' screens. Elements are
 * found by Indonesian label and by chat title, so after a rename the helpers need the new title.
 * `createGroup` and `openChat` leave a conversation showing, which `send` and `openInfo` need.
 * Some info sheets stay open while other phones act, so later checks on them prove a live update
 * rather than a fresh load. `listenAs` adds a connection outside the pages for events that a
 * screen would not reveal.
 */
import type { Locator, Page } from "@playwright/test";
import { io, type Socket } from "socket.io-client";
import { type Phone, signedUpPhone } from "./accounts";
import { expect, test } from "./fixtures";
import type { RunningServer } from "./serverProcess";

// Groups, channels, invites and topics between several phones, checked in Indonesian.
test.use({ locale: "id-ID" });

const composer = (page: Page) => page.getByPlaceholder("Tulis pesan");
const pane = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });
/**
 * `hasText` matches any part of the row, the message preview included, so a title must not turn up
 * in another chat's preview.
 */
const chatRow = (page: Page, title: string) => page.locator("[data-chat-id]", { hasText: title });
const bubble = (page: Page, title: string, text: string) =>
  pane(page, title).locator("[data-message-id]", { hasText: text });
const dialog = (page: Page, name: string | RegExp) => page.getByRole("dialog", { name });

/**
 * The chat called `title` has to be open already. The count of 1 needs a text that is not part of
 * another bubble: after "Halo semua", sending "Halo" would match two bubbles and fail. It proves
 * the sender's own bubble, not delivery to the others.
 */
async function send(page: Page, title: string, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
  await expect(bubble(page, title, text)).toHaveCount(1);
}

async function openChat(phone: Phone, title: string): Promise<void> {
  await chatRow(phone.page, title).click();
  await expect(pane(phone.page, title)).toBeVisible();
}

/** The conversation header's name opens chat info; on a phone it is a sheet. */
async function openInfo(page: Page, title: string, sheetTitle: string): Promise<Locator> {
  // The title goes into the pattern unescaped, so it must not hold characters such as `(` or `?`.
  // `Kelas Yoga` followed by a space or nothing matches; `Kelas Yoga, 10.15: Halo` is refused by
  // the lookahead.
  await pane(page, title)
    // The header's button, not a bubble named "title, time: text".
    .getByRole("button", { name: new RegExp(`^${title}(?!,)`) })
    .click();
  const sheet = dialog(page, sheetTitle);
  await expect(sheet).toBeVisible();
  return sheet;
}

async function pickMember(sheet: Locator, who: Phone): Promise<void> {
  await sheet.getByRole("searchbox").fill(who.account.username);
  await sheet.getByRole("button", { name: new RegExp(`@${who.account.username}`) }).click();
  await expect(sheet.getByRole("button", { name: who.account.name, exact: true })).toBeVisible();
}

/**
 * Members are picked one after another because they share one search box. On return the sheet is
 * closed and the new group is the open conversation on the admin's page.
 */
async function createGroup(admin: Phone, title: string, members: Phone[]): Promise<void> {
  await admin.page.getByRole("button", { name: "Grup baru" }).click();
  const sheet = dialog(admin.page, "Grup baru");
  await sheet.getByRole("textbox", { name: "Nama grup" }).fill(title);
  for (const member of members) await pickMember(sheet, member);
  await sheet.getByRole("button", { name: "Buat grup" }).click();
  await expect(sheet).toBeHidden();
  await expect(pane(admin.page, title)).toBeVisible();
}

/** A live connection of the phone's account outside its page, recording the events that reach it. */
async function listenAs(server: RunningServer, phone: Phone): Promise<{ events: string[]; socket: Socket }> {
  const events: string[] = [];
  // `forceNew` gives each call a connection of its own instead of one shared with an earlier call
  // to the same origin. The caller has to close it.
  const socket = io(server.origin, {
    auth: { token: phone.token },
    transports: ["websocket"],
    forceNew: true,
  });
  // Set up before the connection is awaited, so no early event is lost. An entry reads like
  // `message:new 7`; a payload without a chat id leaves just the name and a space, so compare by
  // prefix.
  socket.onAny((name: string, payload: { chatId?: number }) =>
    events.push(`${name} ${payload?.chatId ?? ""}`),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  return { events, socket };
}

test.describe("groups", () => {
  test("three members read each other; the admin renames, adds and removes, and the removed one hears nothing more", async ({
    browser,
    server,
  }) => {
    test.setTimeout(180_000);
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    const sari = await signedUpPhone(browser, server.phoneOrigin, "Sari Dewi");
    const dimas = await signedUpPhone(browser, server.phoneOrigin, "Dimas Saputra");

    await createGroup(rina, "Arisan RT 05", [budi, sari]);
    await send(rina.page, "Arisan RT 05", "Halo semua, arisan hari Minggu");

    // The chat key Rina's client made reached both members: each reads, and each one's message reaches the others.
    await openChat(budi, "Arisan RT 05");
    await expect(bubble(budi.page, "Arisan RT 05", "Halo semua, arisan hari Minggu")).toBeVisible();
    await send(budi.page, "Arisan RT 05", "Siap, saya bawa kue");
    await openChat(sari, "Arisan RT 05");
    await expect(bubble(sari.page, "Arisan RT 05", "Siap, saya bawa kue")).toBeVisible();
    await send(sari.page, "Arisan RT 05", "Saya bawa teh");
    await expect(bubble(rina.page, "Arisan RT 05", "Saya bawa teh")).toBeVisible();
    await expect(bubble(budi.page, "Arisan RT 05", "Saya bawa teh")).toBeVisible();

    // This sheet stays open through the rename, the addition and the removal. Its member count
    // runs 3, then 4 with Dimas, then 3 without Budi.
    const info = await openInfo(rina.page, "Arisan RT 05", "Info grup");
    await expect(info.getByText("3 anggota").first()).toBeVisible();
    await info.getByRole("textbox", { name: "Nama grup" }).fill("Arisan RT 06");
    await info.getByRole("button", { name: "Simpan" }).click();
    await expect(info.getByRole("heading", { name: "Arisan RT 06" })).toBeVisible();
    // Both members had the conversation open under the old title, so finding the pane by the new
    // one shows that it changed in place.
    await expect(pane(budi.page, "Arisan RT 06")).toBeVisible();
    await expect(pane(sari.page, "Arisan RT 06")).toBeVisible();

    await info.getByRole("searchbox").fill(dimas.account.username);
    await info.getByRole("button", { name: `Tambahkan ${dimas.account.name} ke grup` }).click();
    await expect(
      info.getByRole("button", { name: `Keluarkan ${dimas.account.name} dari grup` }),
    ).toBeVisible();
    await expect(info.getByText("4 anggota").first()).toBeVisible();
    // The newcomer gets a copy of the key from a member's client and reads what was said before.
    await openChat(dimas, "Arisan RT 06");
    await expect(bubble(dimas.page, "Arisan RT 06", "Halo semua, arisan hari Minggu")).toBeVisible();

    // Connected while Budi is still a member, so the removal itself is heard, and with it whatever
    // follows.
    const budiElsewhere = await listenAs(server, budi);
    try {
      await info.getByRole("button", { name: `Keluarkan ${budi.account.name} dari grup` }).click();
      await expect(info.getByText("3 anggota").first()).toBeVisible();
      await expect(pane(budi.page, "Arisan RT 06")).toHaveCount(0);
      await expect(chatRow(budi.page, "Arisan RT 06")).toHaveCount(0);

      await info.getByRole("button", { name: "Tutup" }).click();
      await send(rina.page, "Arisan RT 06", "Rahasia setelah Budi keluar");
      await expect(bubble(sari.page, "Arisan RT 06", "Rahasia setelah Budi keluar")).toBeVisible();
      await expect(bubble(dimas.page, "Arisan RT 06", "Rahasia setelah Budi keluar")).toBeVisible();
      // Absence can't be awaited, so a stray event gets half a second to arrive; the others
      // already show the message by now.
      await rina.page.waitForTimeout(500);
      const groupEvents = budiElsewhere.events.filter((entry) => /^(message|typing|chat)/.test(entry));
      // The removal event proves that the listener was working; without it, the empty list checked
      // next could also come from a dead connection.
      expect(groupEvents.some((entry) => entry.startsWith("chat:removed"))).toBe(true);
      expect(groupEvents.filter((entry) => entry.startsWith("message:new"))).toEqual([]);
      await expect(chatRow(budi.page, "Arisan RT 06")).toHaveCount(0);
    } finally {
      budiElsewhere.socket.close();
    }

    // Sari leaves by herself; the others' list shows two members once the live channel says so.
    const sariInfo = await openInfo(sari.page, "Arisan RT 06", "Info grup");
    // `Keluarkan` (remove) does not match the leave button `Keluar dari grup`, so a plain member
    // may see that one and still pass.
    await expect(sariInfo.getByRole("button", { name: /Keluarkan/ })).toHaveCount(0);
    await sariInfo.getByRole("button", { name: "Keluar dari grup" }).click();
    await expect(sariInfo).toBeHidden();
    await expect(chatRow(sari.page, "Arisan RT 06")).toHaveCount(0);
    await expect(pane(sari.page, "Arisan RT 06")).toHaveCount(0);
    const rinaInfo = await openInfo(rina.page, "Arisan RT 06", "Info grup");
    await expect(rinaInfo.getByText("2 anggota").first()).toBeVisible();
  });

  test("a group link made by the admin lets another user join and read", async ({ browser, server }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    const sari = await signedUpPhone(browser, server.phoneOrigin, "Sari Dewi");
    await createGroup(rina, "Kelas Yoga", [budi]);
    await send(rina.page, "Kelas Yoga", "Kelas pertama Sabtu pagi");

    const info = await openInfo(rina.page, "Kelas Yoga", "Info grup");
    // A new group shows no link until the admin asks for one, so the field read below comes from
    // the click.
    await expect(info.getByRole("textbox", { name: /Tautan grup/ })).toHaveCount(0);
    await info.getByRole("button", { name: "Buat tautan grup" }).click();
    const field = info.getByRole("textbox", { name: /Tautan grup/ });
    await expect(field).toHaveValue(/\/g\/[A-Za-z0-9_-]+$/);
    const link = await field.inputValue();
    await expect(info.getByRole("button", { name: "Ganti tautan (yang lama tidak berlaku)" })).toBeVisible();

    await sari.page.getByRole("searchbox").fill(link);
    await sari.page.getByRole("button", { name: "Buka undangan grup" }).click();
    const join = dialog(sari.page, "Gabung ke grup");
    await expect(join.getByText("2 anggota")).toBeVisible();
    await join.getByRole("button", { name: "Gabung" }).click();
    await expect(pane(sari.page, "Kelas Yoga")).toBeVisible();
    await expect(bubble(sari.page, "Kelas Yoga", "Kelas pertama Sabtu pagi")).toBeVisible();
    await send(sari.page, "Kelas Yoga", "Saya ikut!");
    await expect(bubble(rina.page, "Kelas Yoga", "Saya ikut!")).toBeVisible();
    // Rina's sheet has been open since before the join, so the third member arrives by live
    // update.
    await expect(info.getByText("3 anggota").first()).toBeVisible();
  });
});

test.describe("channels", () => {
  test("only admins post; a subscriber joins by the channel link and reads", async ({ browser, server }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");

    await rina.page.getByRole("button", { name: "Grup baru" }).click();
    await dialog(rina.page, "Grup baru").getByRole("radio", { name: "Channel" }).click();
    // Choosing the channel type changes the dialog's name, so it has to be looked up again under
    // the new one.
    const sheet = dialog(rina.page, "Channel baru");
    await sheet.getByRole("textbox", { name: "Nama channel" }).fill("Info RT 05");
    await sheet.getByRole("textbox", { name: "Deskripsi (opsional)" }).fill("Kabar untuk warga RT 05");
    await sheet.getByRole("button", { name: "Buat channel" }).click();
    await expect(pane(rina.page, "Info RT 05")).toBeVisible();
    await send(rina.page, "Info RT 05", "Kerja bakti Minggu jam 7");

    const info = await openInfo(rina.page, "Info RT 05", "Info channel");
    const link = await info.getByRole("textbox", { name: "Tautan channel" }).inputValue();
    expect(link).toMatch(/\/g\/[A-Za-z0-9_-]+$/);
    await expect(info.getByText("Kabar untuk warga RT 05")).toBeVisible();

    // Keeps just the link's path, such as `/g/abc`, and puts it behind the phone client's origin,
    // so the invitation opens in the client Budi is signed in to.
    await budi.page.goto(`${server.phoneOrigin}${new URL(link).pathname}`);
    const follow = dialog(budi.page, "Ikuti channel");
    // The creator counts as a subscriber, hence 1 before Budi follows and 2 afterwards.
    await expect(follow.getByText("1 pelanggan")).toBeVisible();
    await follow.getByRole("button", { name: "Ikuti" }).click();
    await expect(pane(budi.page, "Info RT 05")).toBeVisible();
    await expect(bubble(budi.page, "Info RT 05", "Kerja bakti Minggu jam 7")).toBeVisible();
    await expect(composer(budi.page)).toHaveCount(0);

    await send(rina.page, "Info RT 05", "Jangan lupa bawa sapu");
    await expect(bubble(budi.page, "Info RT 05", "Jangan lupa bawa sapu")).toBeVisible();

    // A subscriber sees the count but not who else reads; the admin sees the list.
    const budiInfo = await openInfo(budi.page, "Info RT 05", "Info channel");
    await expect(budiInfo.getByText("2 pelanggan")).toHaveCount(1);
    await expect(budiInfo.getByText(rina.account.name)).toHaveCount(0);
    await expect(budiInfo.getByRole("button", { name: "Berhenti berlangganan" })).toBeVisible();
    await expect(info.getByText(budi.account.name)).toBeVisible();
  });
});

test.describe("topics", () => {
  test("an admin makes a topic; a message sent in it shows in both members' forum views", async ({
    browser,
    server,
  }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    await createGroup(rina, "Tim Jembatan", [budi]);
    await send(rina.page, "Tim Jembatan", "Rapat awal");

    const info = await openInfo(rina.page, "Tim Jembatan", "Info grup");
    await info.getByRole("button", { name: "Buat topik" }).click();
    const manager = dialog(rina.page, "Topik baru");
    await expect(manager.getByRole("button", { name: "Kembali" })).toHaveCount(0);
    await manager.getByRole("textbox", { name: "Nama topik" }).fill("Laporan");
    await manager.getByRole("button", { name: "📅" }).click();
    await manager.getByRole("button", { name: "Buat topik" }).click();
    const list = dialog(rina.page, "Topik grup");
    await expect(list.getByText("1 dari 10 topik")).toBeVisible();
    await expect(list.getByRole("button", { name: "Ubah topik Laporan" })).toBeVisible();
    await list.getByRole("button", { name: "Tutup" }).click();

    // Opened again, the group is a forum: on a phone its topic list stands alone.
    await rina.page.goBack();
    await openForum(rina.page, "Tim Jembatan");
    await rina.page.getByRole("button", { name: /^Laporan/ }).click();
    await expect(pane(rina.page, "Tim Jembatan")).toBeVisible();
    // "Rapat awal" was sent before the topic existed and belongs to `Umum`, so the topic's view
    // must leave it out.
    await expect(bubble(rina.page, "Tim Jembatan", "Rapat awal")).toHaveCount(0);
    await send(rina.page, "Tim Jembatan", "Laporan minggu ini sudah siap");
    await rina.page.goBack();
    const rinaRows = rina.page.getByRole("list", { name: "Tim Jembatan" });
    // `Anda` marks one's own message; Budi's list below shows the same message under the sender's
    // first name, `Rina`.
    await expect(rinaRows.getByRole("button", { name: /^Laporan/ })).toContainText(
      "Anda: Laporan minggu ini sudah siap",
    );
    await expect(rinaRows.getByRole("button", { name: /^Umum/ })).toContainText("Anda: Rapat awal");

    await openForum(budi.page, "Tim Jembatan");
    const budiRows = budi.page.getByRole("list", { name: "Tim Jembatan" });
    await expect(budiRows.getByRole("button", { name: /^Laporan/ })).toContainText(
      "Rina: Laporan minggu ini sudah siap",
    );
    await expect(budi.page.getByRole("button", { name: "Kelola topik" })).toHaveCount(0);
    await budiRows.getByRole("button", { name: /^Laporan/ }).click();
    await expect(bubble(budi.page, "Tim Jembatan", "Laporan minggu ini sudah siap")).toBeVisible();
    await expect(bubble(budi.page, "Tim Jembatan", "Rapat awal")).toHaveCount(0);
    await budi.page.goBack();
    await budiRows.getByRole("button", { name: /^Semua pesan/ }).click();
    await expect(bubble(budi.page, "Tim Jembatan", "Rapat awal")).toBeVisible();
  });
});

/**
 * Waits for the topic list instead of the conversation, because a click on a group with topics
 * opens that list first on a phone.
 */
async function openForum(page: Page, title: string): Promise<void> {
  await chatRow(page, title).click();
  await expect(page.getByRole("list", { name: title })).toBeVisible();
  await expect(page.getByRole("button", { name: "Tutup daftar topik" })).toBeVisible();
}

test.describe("private chat info", () => {
  test("the safety code is the same on both sides", async ({ browser, server }) => {
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi Santoso");
    await rina.page.getByRole("searchbox").fill(budi.account.username);
    await rina.page.getByRole("button", { name: new RegExp(`@${budi.account.username}`) }).click();
    await send(rina.page, "Budi Santoso", "Halo Budi");
    await openChat(budi, "Rina Putri");

    const rinaInfo = await openInfo(rina.page, "Budi Santoso", "Info pengguna");
    const budiInfo = await openInfo(budi.page, "Rina Putri", "Info pengguna");
    const code = rinaInfo.getByTestId("safety-code");
    // One group of five digits and five more, each after a space: 30 digits in all. Waiting for
    // this form also keeps the text from being read before it is filled in.
    await expect(code).toHaveText(/^\d{5}( \d{5}){5}$/);
    await expect(budiInfo.getByTestId("safety-code")).toHaveText((await code.textContent()) ?? "");
    await expect(rinaInfo.getByRole("textbox", { name: "Tautan akun" })).toHaveValue(
      new RegExp(`/u/${budi.account.username}$`),
    );
  });
});

test.describe("names that try to reorder what follows them", () => {
  test("a sender's name ending in a right-to-left override leaves the chat list's preview in order", async ({
    browser,
    server,
  }) => {
    // U+202E draws what follows from right to left until something ends it. Budi makes the group
    // and writes, so the name stands in front of the message in Rina's preview.
    const budi = await signedUpPhone(browser, server.phoneOrigin, "Budi\u202e");
    const rina = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
    await createGroup(budi, "Keluarga", [rina]);
    await send(budi.page, "Keluarga", "halo semua");

    const preview = chatRow(rina.page, "Keluarga").getByText("halo semua");
    // The isolate pair U+2068 and U+2069 encloses the name, and its end also closes the override
    // opened inside. This compares the stored order of characters, which stays the same however
    // they are drawn, so the positions are measured as well.
    await expect(preview).toHaveText("\u2068Budi\u202e\u2069: halo semua");
    // Where each letter of "halo" is drawn: an override that leaked out of the name would draw them right to left.
    const lefts = await preview.evaluate((element) => {
      // The sender and the message are text nodes of their own, side by side in one line.
      const node = [...element.childNodes].find(
        (child): child is Text => child instanceof Text && child.data.includes("halo"),
      );
      // An empty list passes the order check but fails the size check, so a missing text node
      // still fails the test.
      if (!node) return [];
      const start = node.data.indexOf("halo");
      return [0, 1, 2, 3].map((offset) => {
        const range = document.createRange();
        range.setStart(node, start + offset);
        range.setEnd(node, start + offset + 1);
        return range.getBoundingClientRect().left;
      });
    });
    // Left edges such as 10, 17, 23, 26 equal their sorted copy; 26, 23, 17, 10 do not. The copy
    // matters because `sort` reorders the array in place.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    // Four different positions rule out letters measured at the same spot, which would also count
    // as sorted.
    expect(new Set(lefts).size).toBe(4);
  });
});
