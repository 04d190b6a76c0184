import { execFileSync } from "node:child_process";
import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import { expect, phoneViewport } from "./fixtures";
import type { RunningServer } from "./serverProcess";

export interface NewAccount {
  username: string;
  name: string;
  email: string;
  password: string;
  invite?: string;
}

let counter = 0;

export function newAccount(changes: Partial<NewAccount> = {}): NewAccount {
  counter += 1;
  const username = `user${Date.now().toString(36).slice(-5)}${counter}`;
  return {
    username,
    name: `Rina Putri ${counter}`,
    email: `${username}@example.test`,
    password: "senja-di-Bromo42",
    ...changes,
  };
}

/** Signs up on the phone emulator's sign-in card, which opens in the password mode. */
export async function signUp(page: Page, phoneOrigin: string, account: NewAccount): Promise<void> {
  await page.goto(phoneOrigin);
  await page.getByRole("button", { name: /Belum punya akun|Don't have an account/ }).click();
  await page.locator("input[name=name]").fill(account.name);
  await page.locator("input[name=email]").fill(account.email);
  await page.locator("input[name=username]").fill(account.username);
  await page.locator("input[name=password]").fill(account.password);
  if (account.invite !== undefined) await page.locator("input[name=invite]").fill(account.invite);
  await page.getByRole("button", { name: /^(Daftar|Sign up)$/ }).click();
}

/** Signs a new account up on the page and waits until the app shows it signed in. */
export async function signUpNew(
  page: Page,
  phoneOrigin: string,
  changes: Partial<NewAccount> = {},
): Promise<NewAccount> {
  const account = newAccount(changes);
  await signUp(page, phoneOrigin, account);
  await expectSignedIn(page, account);
  return account;
}

export interface Phone {
  page: Page;
  account: NewAccount;
  /** The session token, for requests a scenario sends past the screens. */
  token: string;
}

/** A phone-sized window of its own, in Indonesian, with a new account signed up in it. */
export async function signedUpPhone(
  browser: Browser,
  phoneOrigin: string,
  name: string,
  options: BrowserContextOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: "id-ID", ...options });
  const page = await context.newPage();
  const account = await signUpNew(page, phoneOrigin, { name });
  return { page, account, token: (await storedValue(page, "zt_token")) ?? "" };
}

/** The web client in a wide window, signed in with the phone's session and with the given settings. */
export async function wideWeb(
  browser: Browser,
  origin: string,
  phone: Phone,
  settings: object = {},
): Promise<Page> {
  const key = (await storedValue(phone.page, "zt_key")) ?? "";
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "id-ID" });
  await context.addInitScript(
    ([token, key, settings]) => {
      localStorage.setItem("zt_token", token ?? "");
      localStorage.setItem("zt_key", key ?? "");
      if (!localStorage.getItem("zt_settings")) localStorage.setItem("zt_settings", settings ?? "{}");
    },
    [phone.token, key, JSON.stringify(settings)],
  );
  const page = await context.newPage();
  await page.goto(origin);
  await expectSignedIn(page, phone.account);
  return page;
}

export async function signIn(
  page: Page,
  phoneOrigin: string,
  username: string,
  password: string,
): Promise<void> {
  await page.goto(phoneOrigin);
  await page.locator("input[name=username]").fill(username);
  await page.locator("input[name=password]").fill(password);
  await page.getByRole("button", { name: /^(Masuk|Log in)$/ }).click();
}

export async function expectSignedIn(page: Page, account: { name: string }): Promise<void> {
  await expect(page.getByTestId("signed-in")).toContainText(account.name, { timeout: 20_000 });
}

export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** Signs out the way a user does: main menu, settings, "Keluar". */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: /^(Pengaturan|Settings)$/ }).click();
  await page.getByRole("button", { name: /^(Keluar|Log out)$/ }).click();
}

/** Opens a page of the settings sheet from the main menu. */
export async function openSettingsPage(page: Page, row: RegExp): Promise<void> {
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /^(Pengaturan|Settings)$/ })
    .click();
  await page.getByRole("dialog").getByRole("button", { name: row }).click();
}

/** Makes an account of the older form (its credential set from the typed password) with the operators' tool. */
export function createOlderAccount(
  server: Pick<RunningServer, "storageEnv">,
  username: string,
  name: string,
  password: string,
): void {
  execFileSync(process.execPath, ["--import", "tsx", "server/tools/createLegacyAccount.ts", username, name], {
    env: { ...process.env, ...server.storageEnv, ZENTOLI_PASSWORD: password },
    stdio: "pipe",
  });
}

/** A request to the server as the phone's user, for what the screens of a journey do not offer yet. */
export async function asUser<T>(
  server: Pick<RunningServer, "origin">,
  phone: Phone,
  method: string,
  path: string,
  body?: object,
) {
  const response = await fetch(`${server.origin}/api${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${phone.token}`,
      "X-Zentoli-Client": "android",
      ...(body ? { "Content-Type": "application/json" } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, answer: (await response.json().catch(() => ({}))) as T };
}
