// Renders every screen that exists in the four palettes, a phone and a wide window and both languages into
// screenshots/ (ignored by git), for people to look at. Run with `npm run screenshots`.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { type RunningServer, startServer } from "../e2e/serverProcess";
import { screenList } from "./screenList";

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

async function shoot(browser: Browser, server: RunningServer, outDir: string, only: string | undefined) {
  for (const screen of screenList) {
    if (only && !screen.name.includes(only)) continue;
    for (const palette of palettes) {
      for (const window of windows) {
        for (const lang of languages) {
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
            const file = path.join(outDir, `${screen.name}-${palette}-${window.name}-${lang}.png`);
            await page.screenshot({ path: file });
          } catch (error) {
            console.error(`${screen.name} (${palette}, ${window.name}, ${lang}) failed:`, error);
            process.exitCode = 1;
          } finally {
            await context.close();
          }
        }
      }
    }
    console.log(`screens of ${screen.name} done`);
  }
}

const outDir = path.resolve("screenshots");
mkdirSync(outDir, { recursive: true });
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  await shoot(browser, server, outDir, process.argv[2]);
} finally {
  await browser.close();
  await server.stop();
}
console.log(`Screenshots in ${outDir}`);
