import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { startServer } from "../e2e/serverProcess";
import type { BenchmarkFigure } from "./run";

// Start-up of the built clients against a real server: the web client to its QR code, loaded fresh and then
// from its service worker's cache, on loopback and on a slow network; and the phone build (in the phone emulator)
// to its first screen. Each figure is the median of a few loads, from navigation start to the element on screen.
const loads = 7;
// A slow mobile network: 150 ms round trip, 1.6 Mbit/s down.
const slowNetwork = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Milliseconds from the navigation's start until `selector` is in the page, measured by the page itself. */
async function loadUntil(page: Page, url: string | null, selector: string): Promise<number> {
  if (url === null) await page.reload({ waitUntil: "commit" });
  else await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    (wanted) => (document.querySelector(wanted) ? performance.now() : 0),
    selector,
    { polling: "raf", timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send("Network.emulateNetworkConditions", { offline: false, ...slowNetwork });
}

async function webLoads(origin: string, slow: boolean): Promise<{ fresh: number[]; cached: number[] }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  const qr = '[data-testid="login-code"]';
  const fresh: number[] = [];
  const cached: number[] = [];
  try {
    for (let round = 0; round < loads; round++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      if (slow) await slowDown(context, page);
      fresh.push(await loadUntil(page, origin, qr));
      // Active means installed, and installing means the shell is in its cache: the next load is the second load
      // a returning user gets.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      cached.push(await loadUntil(page, null, qr));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { fresh, cached };
}

async function phoneLoads(phoneOrigin: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  const times: number[] = [];
  try {
    for (let round = 0; round < loads; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      times.push(await loadUntil(page, phoneOrigin, 'input[name="username"]'));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  // The builds as they are; made when missing.
  if (!existsSync("dist/web/sw.js") || !existsSync("dist/native/index.html")) {
    execFileSync("npm", ["run", "--silent", "build"], { stdio: "ignore" });
  }
  const server = await startServer();
  try {
    const loopback = await webLoads(server.origin, false);
    const slow = await webLoads(server.origin, true);
    const phone = await phoneLoads(server.phoneOrigin);
    const ratio = (a: number[], b: number[]) => median(a) / median(b);
    return [
      { name: "web, loopback: first load to QR code", value: median(loopback.fresh), unit: "ms" },
      { name: "web, loopback: second load (cached) to QR code", value: median(loopback.cached), unit: "ms" },
      { name: "web, slow network: first load to QR code", value: median(slow.fresh), unit: "ms" },
      {
        name: "web, slow network: second load (cached) to QR code",
        value: median(slow.cached),
        unit: "ms",
        note: `${ratio(slow.cached, slow.fresh).toFixed(2)} × the first load`,
      },
      {
        name: "phone build (emulator), loopback: start to sign-in form",
        value: median(phone),
        unit: "ms",
        note: `${ratio(phone, loopback.fresh).toFixed(2)} × the web client's first load`,
      },
    ];
  } finally {
    await server.stop();
  }
}
