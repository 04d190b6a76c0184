import type { Page } from "@playwright/test";
import { expectSignedIn, signedUpPhone } from "./accounts";
import { expect, test } from "./fixtures";

// What the app shows before it knows anything: its loading screen while the session is checked, and placeholder
// rows while the chat list is on its way, never the text for an account without chats.
test.use({ locale: "id-ID" });

/** Holds the page's requests to the path until the returned function is called. */
async function hold(page: Page, path: RegExp): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(path, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

test("the app starts on its own loading screen, and the list shows placeholder rows until the server answers", async ({
  browser,
  server,
}) => {
  const { page, account } = await signedUpPhone(browser, server.phoneOrigin, "Rina Putri");
  const noChats = page.getByText(/^Belum ada chat\./);
  await expect(noChats).toBeVisible();

  const releaseMe = await hold(page, /\/api\/me$/);
  await page.reload();
  const loading = page.getByRole("main").filter({ hasText: "Zentoli" });
  await expect(loading).toHaveAttribute("aria-busy", "true");
  await expect(loading.getByRole("status")).toHaveText("Memuat…");
  await expect(loading.locator("img")).toBeVisible();

  const releaseChats = await hold(page, /\/api\/chats$/);
  releaseMe();
  await expectSignedIn(page, account);
  const skeleton = page.getByTestId("chat-list-skeleton");
  await expect(skeleton).toBeVisible();
  await expect(skeleton).toHaveAttribute("aria-busy", "true");
  await expect(noChats).toBeHidden();

  releaseChats();
  await expect(noChats).toBeVisible();
  await expect(skeleton).toBeHidden();
});
