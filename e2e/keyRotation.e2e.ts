import path from "node:path";
import type { Browser, Page, WebSocketRoute } from "@playwright/test";
import Database from "better-sqlite3";
import pg from "pg";
import type { Chat } from "../protocol/chats";
import { openPayload, unwrapAs } from "../server/testing/clientCrypto";
import { fromBase64 } from "../src/crypto/base64";
import { asUser, expectSignedIn, type Phone, signedUpPhone, storedValue } from "./accounts";
import { expect, test } from "./fixtures";
import type { RunningServer } from "./serverProcess";

// Alice removes Carol from a group: what is sent from then on, a message Bob wrote just before included (in
// flight, or queued on his phone while it was offline), is sealed under a key generation Carol's keys never open,
// while Alice and Bob read old and new alike.
test.use({ locale: "id-ID" });

const title = "Tim Rahasia";
const pane = (page: Page) => page.getByRole("region", { name: title, exact: true });
const bubble = (page: Page, text: string) => pane(page).locator("[data-message-id]", { hasText: text });
const composer = (page: Page) => page.getByPlaceholder("Tulis pesan");

async function openGroup(phone: Phone): Promise<void> {
  await phone.page.locator("[data-chat-id]", { hasText: title }).click();
  await expect(pane(phone.page)).toBeVisible();
}

async function write(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
}

/**
 * Holds what Bob's page sends on its live connection while `held` is true, as a phone that lost its network
 * would, and passes it on when it is released.
 */
function holdableConnection(): {
  route: (ws: WebSocketRoute) => void;
  hold: () => void;
  release: () => void;
} {
  let held = false;
  const queued: (() => void)[] = [];
  return {
    route(ws) {
      const server = ws.connectToServer();
      ws.onMessage((frame) => {
        if (held) queued.push(() => server.send(frame));
        else server.send(frame);
      });
    },
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
      for (const send of queued.splice(0)) send();
    },
  };
}

async function sealedTexts(
  server: RunningServer,
  chatId: number,
): Promise<{ text: string; key_generation: number }[]> {
  if (server.databaseUrl) {
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ text: string; key_generation: number }>(
        "SELECT text, key_generation FROM messages WHERE chat_id = $1 ORDER BY id",
        [chatId],
      );
      return rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(server.dataDir, "zentoli.db"), { readonly: true });
  try {
    return db
      .prepare("SELECT text, key_generation FROM messages WHERE chat_id = ? ORDER BY id")
      .all(chatId) as { text: string; key_generation: number }[];
  } finally {
    db.close();
  }
}

/** Alice's group with Bob and Carol, each with it open, a message from Carol in it, and every key Carol holds. */
async function groupOfThree(
  browser: Browser,
  server: RunningServer,
  beforeOpening?: (bob: Phone) => Promise<void>,
) {
  const alice = await signedUpPhone(browser, server.phoneOrigin, "Alice Wijaya");
  const bob = await signedUpPhone(browser, server.phoneOrigin, "Bob Hartono");
  const carol = await signedUpPhone(browser, server.phoneOrigin, "Carol Lestari");
  await beforeOpening?.(bob);
  const me = async (phone: Phone) => (await asUser<{ id: number }>(server, phone, "GET", "/me")).answer.id;
  const memberIds = [await me(bob), await me(carol)];
  const made = (await asUser<Chat>(server, alice, "POST", "/chats/group", { title, memberIds })).answer;

  await openGroup(alice);
  await openGroup(carol);
  await write(carol.page, "Carol masih di sini");
  await openGroup(bob);
  await expect(bubble(bob.page, "Carol masih di sini")).toBeVisible();

  // Every key Carol's client ever held: her secret key and her copies, taken before she is removed.
  const carolSecret = fromBase64(await storedValue(carol.page, "zt_key")) as Uint8Array;
  const carolChat = (await asUser<Chat>(server, carol, "GET", `/chats/${made.id}`)).answer;
  const carolKeys = (carolChat.keys ?? []).map((copy) => unwrapAs(carolSecret, copy.wrapped, copy.by));
  expect(carolKeys).toHaveLength(1);
  return { alice, bob, carol, chatId: made.id, carolKeys };
}

async function removeCarol(alice: Phone, carol: Phone): Promise<void> {
  const info = pane(alice.page).getByRole("button", { name: new RegExp(`^${title}(?!,)`) });
  await info.click();
  await alice.page.getByRole("button", { name: `Keluarkan ${carol.account.name} dari grup` }).click();
  await expect(alice.page.getByText("2 anggota").first()).toBeVisible();
  await alice.page.getByRole("button", { name: "Tutup" }).click();
  await expect(carol.page.locator("[data-chat-id]", { hasText: title })).toHaveCount(0);
}

/** The database's copy of each message, opened with every key Carol ever had. */
async function openedByCarol(server: RunningServer, chatId: number, carolKeys: (Uint8Array | null)[]) {
  return (await sealedTexts(server, chatId)).map((message) => ({
    generation: message.key_generation,
    opened: carolKeys.map((key) => openPayload(message.text, key)?.text ?? null),
  }));
}

async function readsEverything(phones: Phone[], texts: string[]): Promise<void> {
  for (const phone of phones) {
    await phone.page.reload();
    await openGroup(phone);
    for (const text of texts) await expect(bubble(phone.page, text)).toBeVisible();
    await expect(pane(phone.page).getByText("Pesan ini belum bisa dibuka di perangkat ini")).toHaveCount(0);
  }
}

test("a removed member's keys open nothing sent after the removal", async ({ browser, server }) => {
  test.setTimeout(120_000);
  const bobLine = holdableConnection();
  const { alice, bob, carol, chatId, carolKeys } = await groupOfThree(browser, server, async (bob) => {
    await bob.page.routeWebSocket(/socket\.io/, bobLine.route);
    await bob.page.reload();
  });

  // Bob writes while his phone is cut off; it goes out only after Carol is gone.
  bobLine.hold();
  await write(bob.page, "Ditulis Bob saat luring");
  await removeCarol(alice, carol);
  bobLine.release();

  await expect(bubble(alice.page, "Ditulis Bob saat luring")).toBeVisible();
  await write(bob.page, "Setelah Carol keluar");
  const texts = ["Carol masih di sini", "Ditulis Bob saat luring", "Setelah Carol keluar"];
  for (const phone of [alice, bob]) {
    for (const text of texts) await expect(bubble(phone.page, text)).toBeVisible();
  }

  // The database's copy of each of Bob's messages opens with no key Carol ever had; hers still does.
  expect(await openedByCarol(server, chatId, carolKeys)).toEqual([
    { generation: 0, opened: ["Carol masih di sini"] },
    { generation: 1, opened: [null] },
    { generation: 1, opened: [null] },
  ]);
  await readsEverything([alice, bob], texts);
});

test("a message queued offline before the removal goes out under the new key, its tab closed meanwhile", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const { alice, bob, carol, chatId, carolKeys } = await groupOfThree(browser, server);
  const offline = bob.page.context();
  await offline.setOffline(true);
  await expect(pane(bob.page).getByText("Menghubungkan…")).toBeVisible();
  await write(bob.page, "Antre di ponsel Bob");
  await expect(pane(bob.page).getByRole("img", { name: "Mengirim…" })).toBeVisible();
  await bob.page.close();
  await removeCarol(alice, carol);

  // Sealed under the generation Carol held when Bob wrote it; the outbox seals it again once it is refused.
  await offline.setOffline(false);
  const again = await offline.newPage();
  await again.goto(server.phoneOrigin);
  await expectSignedIn(again, bob.account);
  const reopened = { ...bob, page: again };
  await expect(bubble(alice.page, "Antre di ponsel Bob")).toHaveCount(1, { timeout: 30_000 });
  await openGroup(reopened);
  await expect(bubble(again, "Antre di ponsel Bob")).toHaveCount(1);
  await expect(pane(again).getByRole("img", { name: "Mengirim…" })).toHaveCount(0);

  expect(await openedByCarol(server, chatId, carolKeys)).toEqual([
    { generation: 0, opened: ["Carol masih di sini"] },
    { generation: 1, opened: [null] },
  ]);
  await readsEverything([alice, reopened], ["Carol masih di sini", "Antre di ponsel Bob"]);
});
