import type { FrameLocator, Page } from "@playwright/test";
import { app, type Screen, settle } from "./screenList";
import { type ScreenSession, screenSession } from "./screenSession";
import type { ScreenContext } from "./screenshots";

// The phone emulator's device controls around the app, and the web client's offer of a new build.

async function openPhoneAs(
  context: ScreenContext,
  session: ScreenSession,
  notify: boolean,
): Promise<Page | FrameLocator> {
  await context.page.addInitScript(
    ([token, key, alerts]) => {
      localStorage.setItem("zt_token", token ?? "");
      localStorage.setItem("zt_key", key ?? "");
      if (alerts) {
        const settings = JSON.parse(localStorage.getItem("zt_settings") ?? "{}");
        localStorage.setItem("zt_settings", JSON.stringify({ ...settings, notify: true }));
        localStorage.setItem("zentoli-emulator:notifications", "granted");
      }
    },
    [session.token, session.key, notify ? "yes" : ""],
  );
  await context.page.goto(context.server.phoneOrigin);
  const view = app(context);
  await view.getByTestId("signed-in").waitFor({ timeout: 30_000 });
  // Live, so that a message sent now arrives as it would on a phone that has been on for a while.
  await view.getByText(/^(Menghubungkan|Connecting)…$/).waitFor({ state: "hidden" });
  return view;
}

/** The friend writes from a phone of their own, through the app. */
async function messageFrom(context: ScreenContext, friend: ScreenSession, to: string, text: string) {
  const page = await context.page
    .context()
    .browser()
    ?.newPage({ viewport: { width: 390, height: 844 } });
  if (!page) throw new Error("no browser for the friend's phone");
  try {
    await page.addInitScript(
      ([token, key]) => {
        localStorage.setItem("zt_token", token ?? "");
        localStorage.setItem("zt_key", key ?? "");
      },
      [friend.token, friend.key],
    );
    await page.goto(`${context.server.phoneOrigin}/u/${to}`);
    const composer = page.getByPlaceholder(/Tulis pesan|Write a message/);
    await composer.fill(text);
    await composer.press("Enter");
    await page.locator("[data-message-id]", { hasText: text }).last().waitFor();
  } finally {
    await page.close();
  }
}

export const deviceScreens: Screen[] = [
  {
    name: "phone-device-link",
    build: "phone",
    async open(context) {
      const me = await screenSession(context, "Dewi Lestari", "dewi");
      const view = await openPhoneAs(context, me, false);
      await view.getByRole("button", { name: /Tautan dari luar|Link from outside/ }).click();
      await view
        .getByRole("textbox", { name: /Tautan yang dibuka|Link to open/ })
        .fill(`${context.server.origin}/g/Kelas-Gitar`);
      await settle(context);
    },
  },
  {
    name: "phone-device-notification",
    build: "phone",
    async open(context) {
      const me = await screenSession(context, "Dewi Lestari", "dewi");
      const friend = await screenSession(context, "Agus Pratama", "agus");
      const view = await openPhoneAs(context, me, true);
      await view.getByRole("switch", { name: /Latar belakang|Background/ }).click();
      await messageFrom(context, friend, me.me.username, "Jadi ke Bromo besok pagi?");
      await view.getByRole("status").filter({ hasText: "Jadi ke Bromo" }).waitFor();
      await settle(context);
    },
  },
  {
    name: "update-offer",
    build: "web",
    async open(context) {
      const { page } = context;
      await page.goto(context.server.origin);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Loaded again, the page is the running build's: a new one must now wait for it.
      await page.reload();
      await page.getByTestId("login-code").waitFor();
      // A new build, as far as the browser can tell: a service worker script at another address for the scope.
      await page.evaluate(() => navigator.serviceWorker.register("/sw.js?build=next").then(() => undefined));
      await page
        .getByRole("status")
        .filter({ hasText: /Versi baru tersedia|A new version is available/ })
        .waitFor();
      await settle(context);
    },
  },
];
