import type { User } from "../protocol";
import type { ScreenContext } from "./screenshots";

/** A signed-in account whose token and key a screenshot page can take over. */
export interface ScreenSession {
  token: string;
  key: string;
  me: User;
}

const sessions = new Map<string, Promise<ScreenSession>>();

async function makeSession(context: ScreenContext, name: string, prefix: string): Promise<ScreenSession> {
  const page = await context.page
    .context()
    .browser()
    ?.newPage({ viewport: { width: 390, height: 844 } });
  if (!page) throw new Error("no browser for the sign-up page");
  try {
    const username = `${prefix}${Date.now().toString(36).slice(-5)}`;
    await page.goto(context.server.phoneOrigin);
    await page.getByRole("button", { name: /Belum punya akun|Don't have an account/ }).click();
    await page.locator("input[name=name]").fill(name);
    await page.locator("input[name=email]").fill(`${username}@contoh.test`);
    await page.locator("input[name=username]").fill(username);
    await page.locator("input[name=password]").fill("senja-di-Bromo42");
    await page.getByRole("button", { name: /^(Daftar|Sign up)$/ }).click();
    await page.getByTestId("signed-in").waitFor({ timeout: 30_000 });
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem("zt_token") ?? "",
      key: localStorage.getItem("zt_key") ?? "",
    }));
    const me = (await (
      await fetch(`${context.server.origin}/api/me`, {
        headers: { Authorization: `Bearer ${stored.token}`, "X-Zentoli-Client": "web" },
      })
    ).json()) as User;
    return { ...stored, me };
  } finally {
    await page.close();
  }
}

/**
 * One account per server and name, signed up on the phone emulator the first time a screen asks for it (sign-ups
 * are rate-limited, so the screens share it).
 */
export function screenSession(context: ScreenContext, name: string, prefix: string): Promise<ScreenSession> {
  const key = `${context.server.origin} ${name}`;
  let made = sessions.get(key);
  if (!made) {
    made = makeSession(context, name, prefix);
    sessions.set(key, made);
  }
  return made;
}
