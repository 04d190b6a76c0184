/*
 * Drives the web client and the phone emulator's app to named states, each entry's open leaving
 * context.page on the screen it names. Signed-in screens share two accounts, made through the
 * sign-up form on first use; their token and key are then planted in the phone's localStorage or
 * used to link a web browser over the API. The phone helpers build on each other, from signing in
 * through the main menu to a settings row. The entries written here come first, followed by the
 * lists of the feature modules.
 */
import type { FrameLocator, Page } from "@playwright/test";
import { callScreens } from "./callScreens";
import { chatListScreens } from "./chatListScreens";
import { conversationScreens } from "./conversationScreens";
import { deviceScreens } from "./deviceScreens";
import { groupScreens } from "./groupScreens";
import type { ScreenContext } from "./screenshots";
import { settingsScreens } from "./settingsScreens";
import { storyScreens } from "./storyScreens";

export interface Screen {
  name: string;
  build: "web" | "phone";
  /**
   * Receives a page that has not been opened yet: entries add their init scripts and routes before
   * navigating, as these affect only later page loads.
   */
  open(context: ScreenContext): Promise<void>;
  /** Its shots change what the others of the same screen rely on (who is signed in), so they run one at a time. */
  alone?: boolean;
}

function origin({ server, build }: ScreenContext): string {
  return build === "web" ? server.origin : server.phoneOrigin;
}

/** Where the app is drawn: on a wide window the phone emulator shows it inside its phone frame. */
export function app({ page, build }: ScreenContext): Page | FrameLocator {
  // A page without a fixed viewport counts as width 0 and so is used directly. For the phone
  // build, 390 or exactly 600 gives the page, while 1280 gives the iframe.
  const width = page.viewportSize()?.width ?? 0;
  return build === "phone" && width > 600 ? page.frameLocator("iframe") : page;
}

/**
 * The token authorises API calls, and the key is the base64 text that linking a browser decodes
 * and seals. Planting both in localStorage signs a page in without the form.
 */
interface SignedIn {
  username: string;
  token: string;
  key: string;
}

/** Signs a new account up on the sign-up card of a page showing the phone emulator's app. */
export async function signUpOn(
  page: Page,
  phoneOrigin: string,
  name: string,
  username: string,
): Promise<SignedIn> {
  // The fields are looked up on the page itself, not through app(), so the viewport must be at
  // most 600 wide. The page's storage must hold no session either, or the sign-in card with its
  // sign-up button would not be there.
  await page.goto(phoneOrigin);
  // Button names are matched in Indonesian and English, so the steps do not depend on the language
  // the app picks.
  await page.getByRole("button", { name: /Belum punya akun|Don't have an account/ }).click();
  await page.locator("input[name=name]").fill(name);
  await page.locator("input[name=email]").fill(`${username}@contoh.test`);
  await page.locator("input[name=username]").fill(username);
  await page.locator("input[name=password]").fill("senja-di-Bromo42");
  await page.getByRole("button", { name: /^(Daftar|Sign up)$/ }).click();
  // Storage is read after this marker appears; reading right after the click could come before the
  // account exists.
  await page.getByTestId("signed-in").waitFor({ timeout: 30_000 });
  const stored = await page.evaluate(() => [
    localStorage.getItem("zt_token"),
    localStorage.getItem("zt_key"),
  ]);
  return { username, token: stored[0] ?? "", key: stored[1] ?? "" };
}

async function serverCall(
  context: ScreenContext,
  token: string,
  method: string,
  path: string,
  body?: object,
) {
  // The body is parsed as JSON whatever the status, so each endpoint called through here must
  // answer with JSON, the DELETE included. Callers cast the result to the shape they need.
  const response = await fetch(`${context.server.origin}/api${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      "X-Zentoli-Client": "android",
      ...(body ? { "Content-Type": "application/json" } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return response.json() as Promise<unknown>;
}

// Sign-ups are rate-limited, so the screens share two accounts made once per run: the one on screen, and a friend
// who is its contact.
let accounts: Promise<{ me: SignedIn; friend: SignedIn }> | null = null;

function sharedAccounts(context: ScreenContext): Promise<{ me: SignedIn; friend: SignedIn }> {
  // The promise is stored before any sign-up finishes, so screens that ask at the same time wait
  // for the same two accounts instead of creating their own.
  accounts ??= (async () => {
    const browser = context.page.context().browser();
    if (!browser) throw new Error("no browser");
    // A separate context keeps the sign-ups out of the storage of the page being shot. Its width
    // of 390 keeps the app out of the phone frame, as signUpOn needs.
    const scratch = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "id-ID" });
    // The last four base-36 digits of the millisecond clock keep usernames apart between runs;
    // they come round again after 36^4 = 1,679,616 ms, about 28 minutes.
    const run = Date.now().toString(36).slice(-4);
    const friend = await signUpOn(
      await scratch.newPage(),
      context.server.phoneOrigin,
      "Budi Santoso",
      `budi_${run}`,
    );
    // Pages of one context share cookies and localStorage, so the friend's session has to go
    // before the second sign-up. localStorage belongs to an origin, which is why the page is
    // opened there before clearing; signUpOn then loads the app again with empty storage.
    await scratch.clearCookies();
    const page = await scratch.newPage();
    await page.goto(context.server.phoneOrigin);
    await page.evaluate(() => localStorage.clear());
    const me = await signUpOn(page, context.server.phoneOrigin, "Rina Putri", `rina_${run}`);
    // Contacts are added by numeric id, while sign-up yields just the username, so the id is
    // looked up first.
    const found = (await serverCall(context, me.token, "GET", `/users/by-username/${friend.username}`)) as {
      id: number;
    };
    await serverCall(context, me.token, "POST", "/contacts", { userId: found.id });
    await scratch.close();
    return { me, friend };
  })();
  return accounts;
}

/** The phone emulator's app, signed in as the shared account. */
async function signedInPhone(context: ScreenContext): Promise<Page | FrameLocator> {
  const { me } = await sharedAccounts(context);
  // Init scripts run before the page's own scripts, in iframes too, so the app finds the session
  // at startup both with and without the phone frame. Added after goto, the script would miss this
  // load.
  await context.page.addInitScript(
    ([token, key]) => {
      localStorage.setItem("zt_token", token ?? "");
      localStorage.setItem("zt_key", key ?? "");
    },
    [me.token, me.key],
  );
  await context.page.goto(origin(context));
  const view = app(context);
  await view.getByTestId("signed-in").waitFor({ timeout: 30_000 });
  return view;
}

/** A signed-in phone with the main menu's entry opened. */
async function phoneMenuEntry(context: ScreenContext, entry: RegExp): Promise<Page | FrameLocator> {
  const view = await signedInPhone(context);
  await view.getByRole("button", { name: /^Menu$/ }).click();
  await view.getByRole("dialog").getByRole("button", { name: entry }).click();
  return view;
}

/**
 * With null for row it stops at the settings home; otherwise it opens the row whose name matches.
 */
async function phoneSettingsPage(context: ScreenContext, row: RegExp | null): Promise<Page | FrameLocator> {
  const view = await phoneMenuEntry(context, /^(Pengaturan|Settings)$/);
  if (row) await view.getByRole("dialog").getByRole("button", { name: row }).click();
  return view;
}

/** Lets the sheet finish sliding in, with the pointer off any row. */
export async function settle(context: ScreenContext): Promise<void> {
  await context.page.mouse.move(1, 1);
  await context.page.waitForTimeout(400);
}

/** A code the server holds for a browser, as if one showed it. */
async function pendingLoginCode(context: ScreenContext): Promise<string> {
  // No token is sent, because a browser asking for a code is not signed in yet. The 32 filler
  // bytes stand in for its public key, which is enough for a screen that stops before the link is
  // allowed.
  const response = await fetch(`${context.server.origin}/api/qr/new`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Zentoli-Client": "web" },
    body: JSON.stringify({
      device: "Zentoli Web · Chrome · Linux",
      pub: Buffer.alloc(32, 7).toString("base64"),
    }),
  });
  const { code } = (await response.json()) as { code: string };
  return code;
}

// Each screen as a user reaches it; screens of later features add their entries here.
/** The web client's devices page, reached after linking it by its typed code. */
async function webDevicesPage(context: ScreenContext): Promise<Page> {
  // The web client is linked by its typed code, as a phone would; earlier screens' browsers are logged out first.
  const { me } = await sharedAccounts(context);
  // The session flagged current is spared, since the calls below still use the shared token.
  // Removing the rest leaves the newly linked browser as the only other one, so the final wait
  // finds a single log-out button; Playwright's waitFor fails on several matches.
  const sessions = (await serverCall(context, me.token, "GET", "/sessions")) as {
    id: number;
    current: boolean;
  }[];
  for (const session of sessions.filter((entry) => !entry.current)) {
    await serverCall(context, me.token, "DELETE", `/sessions/${session.id}`);
  }
  await context.page.goto(origin(context));
  const code = (await context.page.getByTestId("login-code").textContent()) ?? "";
  // Approval takes two calls. The first sends the code alone and returns the browser's public key;
  // the second confirms and delivers the account key sealed to that public key, so their order
  // cannot be swapped.
  const found = (await serverCall(context, me.token, "POST", "/qr/approve", { code })) as { pub: string };
  const { sealKeyTransfer } = await import("../src/crypto/keyTransfer");
  const { fromBase64 } = await import("../src/crypto/base64");
  const keyBox = sealKeyTransfer(found.pub, fromBase64(me.key) ?? new Uint8Array(32));
  await serverCall(context, me.token, "POST", "/qr/approve", { code, confirm: true, keyBox });
  const web = context.page;
  await web.getByTestId("signed-in").waitFor({ timeout: 30_000 });
  await web.getByRole("button", { name: /^Menu$/ }).click();
  await web
    .getByRole("dialog")
    .getByRole("button", { name: /^(Pengaturan|Settings)$/ })
    .click();
  await web
    .getByRole("dialog")
    .getByRole("button", { name: /^(Perangkat|Devices)/ })
    .click();
  await web.getByRole("button", { name: /^(Keluarkan|Log out)$/ }).waitFor();
  return web;
}

async function openSignUp(context: ScreenContext): Promise<void> {
  await context.page.goto(origin(context));
  await app(context)
    .getByRole("button", { name: /Belum punya akun|Don't have an account/ })
    .click();
  // The email field tells the sign-up card from the sign-in card, which has a username field as
  // well.
  await app(context).locator("input[name=email]").waitFor();
}

export const screenList: Screen[] = [
  {
    name: "signin-qr",
    build: "web",
    async open(context) {
      await context.page.goto(origin(context));
      await context.page.getByTestId("login-code").waitFor();
    },
  },
  {
    name: "signin-password",
    build: "phone",
    async open(context) {
      await context.page.goto(origin(context));
      await app(context).locator("input[name=username]").waitFor();
    },
  },
  {
    name: "signup",
    build: "phone",
    async open(context) {
      await openSignUp(context);
    },
  },
  {
    name: "signup-problems",
    build: "phone",
    async open(context) {
      await openSignUp(context);
      // An address with nothing after the @ is submitted with the other fields left empty. Several
      // fields may be marked invalid, hence first().
      await app(context).locator("input[name=email]").fill("rina@");
      await app(context)
        .getByRole("button", { name: /^(Daftar|Sign up)$/ })
        .click();
      await app(context).locator("[aria-invalid=true]").first().waitFor();
    },
  },
  {
    name: "password-reset",
    build: "phone",
    async open(context) {
      await context.page.goto(origin(context));
      await app(context)
        .getByRole("button", { name: /Lupa kata sandi|Forgot password/ })
        .click();
      await app(context).locator("input[name=username]").waitFor();
    },
  },
  {
    name: "loading",
    build: "web",
    async open(context) {
      // A planted token and key make the app start as if signed in. The key is base64 of 32
      // characters, so it decodes to 32 bytes.
      await context.page.addInitScript(() => localStorage.setItem("zt_token", "pending"));
      await context.page.addInitScript(() => localStorage.setItem("zt_key", btoa("k".repeat(32))));
      // The handler neither answers nor aborts, so the request stays pending and the busy state
      // lasts for as long as the shot needs.
      await context.page.route("**/api/me", () => new Promise(() => {}));
      await context.page.goto(origin(context));
      await context.page.locator("[aria-busy=true]").waitFor();
    },
  },
  {
    name: "offline",
    build: "web",
    async open(context) {
      await context.page.addInitScript(() => localStorage.setItem("zt_token", "stale"));
      await context.page.addInitScript(() => localStorage.setItem("zt_key", btoa("k".repeat(32))));
      // Aborting makes the request fail like a lost connection, so the app shows its alert instead
      // of staying busy.
      await context.page.route("**/api/me", (route) => route.abort());
      await context.page.goto(origin(context));
      await context.page.getByRole("alert").waitFor();
    },
  },
  {
    name: "settings-home",
    build: "phone",
    async open(context) {
      const view = await phoneSettingsPage(context, null);
      await view.getByRole("button", { name: /^(Perangkat|Devices)/ }).waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-profile",
    build: "phone",
    async open(context) {
      const view = await phoneSettingsPage(context, /Edit (profil|profile)/);
      // The text is typed but not saved, so the shared account's profile stays as it was for other
      // screens.
      await view.locator("input[name=bio]").fill("Suka kopi dan senja");
      await view.getByRole("img", { name: /QR/ }).waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-profile-problems",
    build: "phone",
    async open(context) {
      const view = await phoneSettingsPage(context, /Edit (profil|profile)/);
      // A name of one space and an address whose domain has no dot are submitted together; the
      // wait ends once at least one field is marked invalid.
      await view.locator("input[name=name]").fill(" ");
      await view.locator("input[name=email]").fill("rina@contoh");
      await view.getByRole("button", { name: /^(Simpan|Save)$/ }).click();
      await view.locator("[aria-invalid=true]").first().waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-devices",
    build: "phone",
    async open(context) {
      const view = await phoneSettingsPage(context, /^(Perangkat|Devices)/);
      await view.getByText(/^(Perangkat ini|This device)$/).waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-media-devices",
    build: "phone",
    async open(context) {
      const view = await phoneSettingsPage(context, /^(Speaker dan kamera|Speakers and camera)/);
      await view.getByRole("combobox").first().waitFor();
      await settle(context);
    },
  },
  {
    name: "link-device-scan",
    build: "phone",
    async open(context) {
      const view = await phoneSettingsPage(context, /^(Perangkat|Devices)/);
      await view.getByRole("button", { name: /^(Tautkan perangkat|Link device)$/ }).click();
      // The code is typed without pressing the continue button, so the sheet stays on this step.
      await view.getByRole("textbox", { name: /Kode tautan|Link code/ }).fill("ABCD-EF");
      await settle(context);
    },
  },
  {
    name: "link-device-confirm",
    build: "phone",
    async open(context) {
      const view = await phoneSettingsPage(context, /^(Perangkat|Devices)/);
      await view.getByRole("button", { name: /^(Tautkan perangkat|Link device)$/ }).click();
      await view
        .getByRole("textbox", { name: /Kode tautan|Link code/ })
        .fill(await pendingLoginCode(context));
      await view.getByRole("button", { name: /^(Lanjut|Continue)$/ }).click();
      // Stops at the allow button without pressing it, so no browser is linked and the shared
      // account's device list does not grow.
      await view.getByRole("button", { name: /^(Izinkan|Allow)$/ }).waitFor();
      await settle(context);
    },
  },
  {
    name: "contacts",
    build: "phone",
    async open(context) {
      const view = await phoneMenuEntry(context, /^(Kontak|Contacts)$/);
      // The friend added in sharedAccounts ensures at least one contact with a remove button;
      // first() allows for more.
      await view
        .getByRole("button", { name: /Hapus dari kontak|Remove from contacts/ })
        .first()
        .waitFor();
      await settle(context);
    },
  },
  {
    name: "contacts-scan",
    build: "phone",
    async open(context) {
      const view = await phoneMenuEntry(context, /^(Kontak|Contacts)$/);
      await view.getByRole("button", { name: /^(Pindai kode QR|Scan QR code)$/ }).click();
      // Waits for the hint text rather than for a camera picture.
      await view.getByText(/Arahkan kamera|Point the camera/).waitFor();
      await settle(context);
    },
  },
  {
    name: "my-qr",
    build: "phone",
    async open(context) {
      const view = await phoneMenuEntry(context, /^(Kode QR saya|My QR code)$/);
      await view.getByRole("img", { name: /QR/ }).waitFor();
      await settle(context);
    },
  },
  {
    name: "settings-devices-web",
    build: "web",
    alone: true,
    // webDevicesPage deletes the account's other sessions, which would log out a browser linked by
    // a shot running at the same time; that is why this entry is alone.
    async open(context) {
      await webDevicesPage(context);
      await settle(context);
    },
  },
  {
    name: "settings-devices-web-confirm",
    build: "web",
    alone: true,
    async open(context) {
      const web = await webDevicesPage(context);
      // The first click just opens the question. The shot is taken there, before confirming, so
      // the linked browser is still signed in.
      await web.getByRole("button", { name: /^(Keluarkan|Log out)$/ }).click();
      await web.getByRole("button", { name: /^(Ya, keluarkan|Yes, log out)$/ }).waitFor();
      await settle(context);
    },
  },
  ...chatListScreens,
  ...conversationScreens,
  ...storyScreens,
  ...settingsScreens,
  ...groupScreens,
  ...callScreens,
  ...deviceScreens,
];
