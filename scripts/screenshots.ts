// Renders every screen that exists in the four palettes, a phone and a wide window and both languages into
// screenshots/ (ignored by git), for people to look at. Run with `npm run screenshots`, or
// `npm run screenshots -- settings chat-list` for the screens whose names hold one of the words.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { type RunningServer, startServer } from "../e2e/serverProcess";
import { type Screen, screenList } from "./screenList";

const palettes = ["day", "night", "classic", "dark"] as const;
const windows = [
  { name: "phone", width: 390, height: 844 },
  { name: "wide", width: 1280, height: 800 },
] as const;
const languages = ["id", "en"] as const;

export interface ScreenContext {
  page: Page;
  server: RunningServer;
  /** The client to open: the phone emulator's app (not its desktop frame) or the web client. */
  build: "web" | "phone";
}

interface Shot {
  screen: Screen;
  palette: (typeof palettes)[number];
  window: (typeof windows)[number];
  lang: (typeof languages)[number];
}

// Pages at once: the shots are independent, but the machine is shared with builds and tests.
const pagesAtOnce = Number(process.env.SCREENSHOT_PAGES ?? 4);

async function shootOne(browser: Browser, server: RunningServer, outDir: string, shot: Shot): Promise<void> {
  const { screen, palette, window, lang } = shot;
  const context = await browser.newContext({
    viewport: { width: window.width, height: window.height },
    deviceScaleFactor: 1,
    colorScheme: palette === "day" || palette === "classic" ? "light" : "dark",
  });
  await context.addInitScript(
    ([settings]) => {
      if (!localStorage.getItem("zt_settings")) localStorage.setItem("zt_settings", settings ?? "{}");
    },
    [JSON.stringify({ theme: palette, lang })],
  );
  const page = await context.newPage();
  try {
    await screen.open({ page, server, build: screen.build });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: path.join(outDir, `${screen.name}-${palette}-${window.name}-${lang}.png`),
    });
  } catch (error) {
    console.error(`${screen.name} (${palette}, ${window.name}, ${lang}) failed:`, error);
    process.exitCode = 1;
  } finally {
    await context.close();
  }
}

/** Every shot of the screens whose name holds one of `only` (all screens when it is empty), in the list's order. */
function shotsOf(only: string[]): Shot[] {
  const chosen = screenList.filter(
    (screen) => only.length === 0 || only.some((name) => screen.name.includes(name)),
  );
  return chosen.flatMap((screen) =>
    palettes.flatMap((palette) =>
      windows.flatMap((window) => languages.map((lang) => ({ screen, palette, window, lang }))),
    ),
  );
}

// Shots are taken in list order, a few at a time, so the pages open together mostly show the same screen: the
// shared accounts are then in the state that screen expects.
async function shoot(browser: Browser, server: RunningServer, outDir: string, only: string[]) {
  const shots = shotsOf(only);
  const left = new Map<Screen, number>();
  for (const { screen } of shots) left.set(screen, (left.get(screen) ?? 0) + 1);
  let next = 0;
  let aloneTurn = Promise.resolve();
  const worker = async () => {
    for (let shot = shots[next++]; shot; shot = shots[next++]) {
      const current = shot;
      if (current.screen.alone) {
        aloneTurn = aloneTurn.then(() => shootOne(browser, server, outDir, current));
        await aloneTurn;
      } else {
        await shootOne(browser, server, outDir, current);
      }
      const remaining = (left.get(shot.screen) ?? 1) - 1;
      left.set(shot.screen, remaining);
      if (remaining === 0) console.log(`screens of ${shot.screen.name} done`);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, pagesAtOnce) }, worker));
}

const outDir = path.resolve("screenshots");
mkdirSync(outDir, { recursive: true });
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  await shoot(browser, server, outDir, process.argv.slice(2));
} finally {
  await browser.close();
  await server.stop();
}
console.log(`Screenshots in ${outDir}`);
