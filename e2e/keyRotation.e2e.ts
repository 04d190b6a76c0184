import path from "node:path";
import type { Page, WebSocketRoute } from "@playwright/test";
import Database from "better-sqlite3";
import type { Chat } from "../protocol/chats";
import { openPayload, unwrapAs } from "../server/testing/clientCrypto";
import { fromBase64 } from "../src/crypto/base64";
import { asUser, type Phone, signedUpPhone, storedValue } from "./accounts";
import { expect, test } from "./fixtures";
import type { RunningServer } from "./serverProcess";

// Alice removes Carol from a group: what is sent from then on, a message Bob wrote just before included, is
// sealed under a key generation Carol's keys never open, while Alice and Bob read old and new alike.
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

function sealedTexts(server: RunningServer, chatId: number): { text: string; key_generation: number }[] {
  const db = new Database(path.join(server.dataDir, "zentoli.db"), { readonly: true });
  try {
    return db
      .prepare("SELECT text, key_generation FROM messages WHERE chat_id = ? ORDER BY id")
      .all(chatId) as { text: string; key_generation: number }[];
  } finally {
    db.close();
  }
}

test("a removed member's keys open nothing sent after the removal", async ({ browser, server }) => {
  test.setTimeout(120_000);
  const alice = await signedUpPhone(browser, server.phoneOrigin, "Alice Wijaya");
  const bob = await signedUpPhone(browser, server.phoneOrigin, "Bob Hartono");
  const carol = await signedUpPhone(browser, server.phoneOrigin, "Carol Lestari");
  const bobLine = holdableConnection();
  await bob.page.routeWebSocket(/socket\.io/, bobLine.route);
  await bob.page.reload();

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

  // Bob writes while his phone is cut off; it goes out only after Carol is gone.
  bobLine.hold();
  await write(bob.page, "Ditulis Bob saat luring");
  const info = pane(alice.page).getByRole("button", { name: new RegExp(`^${title}`) });
  await info.click();
  await alice.page.getByRole("button", { name: `Keluarkan ${carol.account.name} dari grup` }).click();
  await expect(alice.page.getByText("2 anggota").first()).toBeVisible();
  await alice.page.getByRole("button", { name: "Tutup" }).click();
  await expect(carol.page.locator("[data-chat-id]", { hasText: title })).toHaveCount(0);
  bobLine.release();

  await expect(bubble(alice.page, "Ditulis Bob saat luring")).toBeVisible();
  await write(bob.page, "Setelah Carol keluar");
  for (const phone of [alice, bob]) {
    for (const text of ["Carol masih di sini", "Ditulis Bob saat luring", "Setelah Carol keluar"]) {
      await expect(bubble(phone.page, text)).toBeVisible();
    }
  }

  // The database's copy of each of Bob's messages opens with no key Carol ever had; hers still does.
  const stored = sealedTexts(server, made.id);
  expect(stored.map((message) => message.key_generation)).toEqual([0, 1, 1]);
  const opened = stored.map((message) =>
    carolKeys.map((key) => openPayload(message.text, key)?.text ?? null),
  );
  expect(opened).toEqual([["Carol masih di sini"], [null], [null]]);

  for (const phone of [alice, bob]) {
    await phone.page.reload();
    await openGroup(phone);
    for (const text of ["Carol masih di sini", "Ditulis Bob saat luring", "Setelah Carol keluar"]) {
      await expect(bubble(phone.page, text)).toBeVisible();
    }
    await expect(pane(phone.page).getByText("Pesan ini belum bisa dibuka di perangkat ini")).toHaveCount(0);
  }
});
