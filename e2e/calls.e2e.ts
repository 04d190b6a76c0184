import { type Browser, chromium, type Locator, type Page } from "@playwright/test";
import { type Phone, signedUpPhone } from "./accounts";
import { chromiumPath } from "./chromium";
import { expect, test } from "./fixtures";
import { canMakeNamespaces, openCallNetwork } from "./netns";
import { startServer } from "./serverProcess";

// Calls need a network interface Chromium will use for ICE: the media scenarios run inside a namespace of their
// own (see netns.ts). Where none can be made, the scenarios without media run on the usual server instead.
const namespaces = canMakeNamespaces();

const browserArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
];

interface Rig {
  phoneOrigin: string;
  browser: Browser;
  close(): Promise<void>;
}

async function openRig(): Promise<Rig> {
  if (namespaces) {
    const network = await openCallNetwork();
    const browser = await chromium.launch({ executablePath: network.chromium, args: browserArgs });
    return {
      phoneOrigin: network.phoneOrigin,
      browser,
      async close() {
        await browser.close();
        await network.close();
      },
    };
  }
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  return {
    phoneOrigin: server.phoneOrigin,
    browser,
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}

const rigTest = test.extend<{ rig: Rig }>({
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs none of the others
  rig: async ({}, use) => {
    const rig = await openRig();
    await use(rig);
    await rig.close();
  },
});

const chatRow = (page: Page, title: string) => page.locator("[data-chat-id]", { hasText: title });
const pane = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });
// The history sheet has the same title: the call layer is the dialog that carries the call's phase.
const callLayer = (page: Page) =>
  page.getByRole("dialog", { name: "Panggilan", exact: true }).and(page.locator("[data-phase]"));
const callStatus = (page: Page) => callLayer(page).locator("p").first();
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });

/** Rina opens a private chat with Budi and writes in it, so both clients hold its key. */
async function privateChat(rina: Phone, budi: Phone): Promise<void> {
  await rina.page.getByRole("searchbox").fill(budi.account.username);
  await rina.page.getByRole("button", { name: new RegExp(`@${budi.account.username}`) }).click();
  await expect(pane(rina.page, budi.account.name)).toBeVisible();
  await rina.page.getByPlaceholder("Tulis pesan").fill("Nanti aku telepon ya");
  await rina.page.getByPlaceholder("Tulis pesan").press("Enter");
  await expect(chatRow(budi.page, rina.account.name)).toContainText("Nanti aku telepon ya");
  await chatRow(budi.page, rina.account.name).click();
  await expect(pane(budi.page, rina.account.name)).toBeVisible();
}

async function call(from: Phone, to: Phone, video: boolean): Promise<void> {
  await button(pane(from.page, to.account.name), video ? "Panggilan video" : "Panggilan suara").click();
  await expect(callLayer(from.page)).toContainText("Memanggil…");
  await expect(callLayer(to.page)).toContainText(video ? "Panggilan video masuk…" : "Panggilan suara masuk…");
  await expect(callLayer(to.page)).toContainText(from.account.name);
}

/** The remote view of the call layer, as its media element reports it. */
function remoteMedia(page: Page) {
  return page.getByTestId("call-remote").evaluate((element) => {
    const view = element as HTMLVideoElement;
    const stream = view.srcObject as MediaStream | null;
    const live = (kind: "audio" | "video") =>
      (stream?.getTracks() ?? []).some(
        (track) => track.kind === kind && track.readyState === "live" && !track.muted,
      );
    return {
      audio: live("audio"),
      video: live("video"),
      width: view.videoWidth,
      playing: !view.paused,
      visible: getComputedStyle(view).visibility === "visible",
    };
  });
}

/** A history row's text (avatar initials, name, summary) without its time. */
const withoutTime = (line: string) => line.replace(/ · [^·]+$/, "");

/** Back from the conversation to the chat list, then the main menu's call history. */
async function historyLines(page: Page): Promise<string[]> {
  await page.goBack();
  // The search that found the peer is still open in the list; it closes first.
  const endSearch = page.locator("aside header").getByRole("button", { name: "Kembali", exact: true });
  if (await endSearch.isVisible()) await endSearch.click();
  await button(page, "Menu").click();
  await button(page.getByRole("dialog"), "Panggilan").click();
  const sheet = page.getByRole("dialog", { name: "Panggilan" });
  await expect(sheet.getByText(/Panggilan terenkripsi end-to-end/)).toBeVisible();
  const rows = sheet.getByRole("listitem");
  await expect(rows.first()).toBeVisible();
  // The kind of call is an icon: its spoken name stands in the line, in brackets; the time beside the name goes
  // to the line's end.
  return rows.evaluateAll((items) =>
    items.map((item) => {
      const copy = item.cloneNode(true) as Element;
      for (const icon of copy.querySelectorAll("svg[role=img]")) {
        icon.replaceWith(`[${icon.getAttribute("aria-label")}] `);
      }
      const time = copy.querySelector("time");
      time?.remove();
      return `${copy.textContent ?? ""} · ${time?.textContent ?? ""}`;
    }),
  );
}

rigTest.describe("calls between two phones", () => {
  rigTest.describe.configure({ timeout: 120_000 });

  rigTest(
    "a voice call and then a video call connect, carry media, and end on both sides",
    async ({ rig }) => {
      rigTest.skip(!namespaces, "needs a network namespace (root and `ip netns`) for the media path");
      const rina = await signedUpPhone(rig.browser, rig.phoneOrigin, "Rina Putri");
      const budi = await signedUpPhone(rig.browser, rig.phoneOrigin, "Budi Santoso");
      await privateChat(rina, budi);

      await call(rina, budi, false);
      await button(callLayer(budi.page), "Terima").click();
      for (const phone of [rina, budi]) {
        await expect(callStatus(phone.page)).toHaveText(/^\d+:\d\d$/, { timeout: 20_000 });
        await expect(callLayer(phone.page)).toContainText("Terenkripsi end-to-end");
        await expect(phone.page.getByTestId("call-local")).toHaveCount(0);
        await expect
          .poll(() => remoteMedia(phone.page))
          .toMatchObject({ audio: true, playing: true, visible: false });
      }
      await expect(callStatus(rina.page)).toHaveText(/^0:0[2-9]$/);
      await button(callLayer(rina.page), "Bisukan mikrofon").click();
      await expect(button(callLayer(rina.page), "Nyalakan mikrofon")).toBeVisible();
      await button(callLayer(rina.page), "Akhiri panggilan").click();
      await Promise.all(
        [rina, budi].map((phone) => expect(callStatus(phone.page)).toHaveText("Panggilan berakhir")),
      );
      for (const phone of [rina, budi]) await expect(callLayer(phone.page)).toHaveCount(0);

      await call(budi, rina, true);
      await button(callLayer(rina.page), "Terima").click();
      for (const phone of [rina, budi]) {
        await expect(callStatus(phone.page)).toHaveText(/^\d+:\d\d$/, { timeout: 20_000 });
        await expect(phone.page.getByTestId("call-local")).toBeVisible();
        await expect
          .poll(() => remoteMedia(phone.page))
          .toMatchObject({ audio: true, video: true, playing: true, visible: true });
        // a frame's size is known a moment after playing starts
        await expect.poll(async () => (await remoteMedia(phone.page)).width).toBeGreaterThan(0);
      }
      await button(callLayer(rina.page), "Matikan kamera").click();
      await expect(button(callLayer(rina.page), "Nyalakan kamera")).toBeVisible();
      await button(callLayer(budi.page), "Akhiri panggilan").click();
      await expect(callStatus(rina.page)).toHaveText("Panggilan berakhir");
      await expect(callLayer(rina.page)).toHaveCount(0);

      const rinasLog = await historyLines(rina.page);
      expect(rinasLog).toHaveLength(2);
      expect(rinasLog[0]).toMatch(/Budi Santoso\[Panggilan video\] Panggilan masuk · 0:\d\d · \d\d[.:]\d\d$/);
      expect(rinasLog[1]).toMatch(/Budi Santoso\[Panggilan suara\] Panggilan keluar · 0:\d\d · /);
      const budisLog = await historyLines(budi.page);
      expect(budisLog[0]).toMatch(/Rina Putri\[Panggilan video\] Panggilan keluar · 0:\d\d · /);
      expect(budisLog[1]).toMatch(/Rina Putri\[Panggilan suara\] Panggilan masuk · 0:\d\d · /);
    },
  );

  rigTest(
    "a declined call and one nobody answers end with their texts, offer to call again or write, and appear in both histories",
    async ({ rig }) => {
      const rina = await signedUpPhone(rig.browser, rig.phoneOrigin, "Rina Putri");
      const budi = await signedUpPhone(rig.browser, rig.phoneOrigin, "Budi Santoso");
      await privateChat(rina, budi);

      await call(rina, budi, false);
      await button(callLayer(budi.page), "Tolak").click();
      await expect(callStatus(budi.page)).toHaveText("Panggilan berakhir");
      await expect(callStatus(rina.page)).toHaveText("Panggilan ditolak");
      await expect(callLayer(budi.page)).toHaveCount(0);
      // The caller's screen stays with what can be done next. Calling again places the same call; declined once
      // more, writing instead closes the screen on the chat.
      await expect(button(callLayer(rina.page), "Panggil lagi")).toBeFocused();
      await button(callLayer(rina.page), "Panggil lagi").click();
      await expect(callLayer(budi.page)).toContainText("Panggilan suara masuk…");
      await button(callLayer(budi.page), "Tolak").click();
      await expect(callStatus(rina.page)).toHaveText("Panggilan ditolak");
      await button(callLayer(rina.page), "Kirim pesan").click();
      await expect(callLayer(rina.page)).toHaveCount(0);
      await expect(pane(rina.page, budi.account.name)).toBeVisible();
      await expect(callLayer(budi.page)).toHaveCount(0);

      // Nobody answers: the caller gives up after 40 s, and the callee's ringing screen goes away by itself. The
      // caller's clock is moved on past the 40 s rather than waited for.
      await rina.page.clock.install();
      await call(rina, budi, true);
      await rina.page.clock.fastForward(40_000);
      await expect(callStatus(rina.page)).toHaveText("Tidak dijawab");
      await expect(callStatus(budi.page)).toHaveText("Panggilan berakhir");
      await expect(callLayer(budi.page)).toHaveCount(0);
      await button(callLayer(rina.page), "Tutup").click();
      await expect(callLayer(rina.page)).toHaveCount(0);

      const rinasLog = await historyLines(rina.page);
      expect(rinasLog.map(withoutTime)).toEqual([
        "BSBudi Santoso[Panggilan video] Panggilan keluar · Tidak dijawab",
        "BSBudi Santoso[Panggilan suara] Panggilan keluar · Ditolak",
        "BSBudi Santoso[Panggilan suara] Panggilan keluar · Ditolak",
      ]);
      const budisLog = await historyLines(budi.page);
      expect(budisLog.map(withoutTime)).toEqual([
        "RPRina Putri[Panggilan video] Tak terjawab",
        "RPRina Putri[Panggilan suara] Tak terjawab",
        "RPRina Putri[Panggilan suara] Tak terjawab",
      ]);
      const missedName = budi.page.getByRole("listitem").first().getByText("Rina Putri", { exact: true });
      expect(
        await missedName.evaluate((element) => {
          const probe = document.createElement("span");
          probe.style.color = "var(--danger)";
          document.body.append(probe);
          const danger = getComputedStyle(probe).color;
          probe.remove();
          return getComputedStyle(element).color === danger;
        }),
      ).toBe(true);

      // Calling again from the history opens the call with the same person.
      await button(budi.page.getByRole("listitem").first(), "Panggilan suara").click();
      await expect(callLayer(budi.page)).toContainText("Memanggil…");
      await expect(callLayer(rina.page)).toContainText("Panggilan suara masuk…");
      await button(callLayer(budi.page), "Akhiri panggilan").click();
      await expect(callLayer(rina.page)).toHaveCount(0);
    },
  );
});
