// The web client's sign-in page as a new visitor gets it from the real server: bytes on the wire (the scripts that
// run before the QR code shows, and everything), the largest contentful paint and the time until the QR code is
// visible, each with a cold cache, beside the same page fetched without compression in the same run.
import { execFileSync } from "node:child_process";
import { type Browser, chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { startServer } from "../e2e/serverProcess";
import type { BenchmarkFigure } from "./run";

/**
 * An odd count gives the median a true middle: with 5 values, index floor(5 / 2) = 2 is the third
 * smallest.
 */
const rounds = 5;
const kib = 1024;

/**
 * Byte counts are sums over requests; both times are milliseconds on the page's own clock, which
 * starts at its navigation.
 */
interface Visit {
  scriptBytes: number;
  scriptBytesUnpacked: number;
  allBytes: number;
  lcpMs: number;
  qrMs: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values, and an empty list yields 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function visit(browser: Browser, origin: string, compressed: boolean): Promise<Visit> {
  // A new context has an empty cache; without compression the browser asks for the plain files.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    extraHTTPHeaders: compressed ? {} : { "Accept-Encoding": "identity" },
  });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Network.enable");
    await session.send("Network.setCacheDisabled", { cacheDisabled: true });
    // The finished event carries no resource type, so the type is kept by request id from the
    // response event and looked up when the scripts are picked out.
    const types = new Map<string, string>();
    const finished: { id: string; bytes: number }[] = [];
    const unpacked = new Map<string, number>();
    session.on("Network.responseReceived", (event) => {
      types.set(event.requestId, event.type);
    });
    session.on("Network.dataReceived", (event) => {
      // A body arrives in several chunks, so their decoded lengths are added up per request; the
      // encoded size comes once, when loading finishes.
      unpacked.set(event.requestId, (unpacked.get(event.requestId) ?? 0) + event.dataLength);
    });
    session.on("Network.loadingFinished", (event) => {
      finished.push({ id: event.requestId, bytes: event.encodedDataLength });
    });
    // The listeners above must be in place before this navigation, or the first requests would go
    // uncounted.
    await page.goto(origin);
    await page.locator('[role="img"] img').waitFor({ state: "visible" });
    const qrMs = await page.evaluate(() => performance.now());
    // Taken as soon as the QR code is visible: `finished` keeps growing afterwards, and a script
    // that completes later belongs only to the total.
    const scripts = finished.filter(({ id }) => types.get(id) === "Script");
    const scriptBytes = scripts.reduce((sum, { bytes }) => sum + bytes, 0);
    const scriptBytesUnpacked = scripts.reduce((sum, { id }) => sum + (unpacked.get(id) ?? 0), 0);
    const lcpMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // `buffered` hands over paints recorded before the observer existed. Each new entry is a
          // larger candidate than the one before, so the last one holds the result.
          new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? 0)).observe({
            type: "largest-contentful-paint",
            buffered: true,
          });
        }),
    );
    // The total waits until the network has gone quiet, so that it includes what loads after the
    // QR code.
    await page.waitForLoadState("networkidle");
    const allBytes = finished.reduce((sum, { bytes }) => sum + bytes, 0);
    return { scriptBytes, scriptBytesUnpacked, allBytes, lcpMs, qrMs };
  } finally {
    await context.close();
  }
}

export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  // The build runs before the server starts, and a failing build throws here and ends the
  // benchmark.
  execFileSync("npm", ["run", "--silent", "build:web"], { stdio: "ignore" });
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const packed: Visit[] = [];
    const plain: Visit[] = [];
    // Compressed and plain visits alternate, so a slow spell on the machine weighs on both sides
    // alike.
    for (let round = 0; round < rounds; round++) {
      packed.push(await visit(browser, server.origin, true));
      plain.push(await visit(browser, server.origin, false));
    }
    // Each figure gets its own median, so the figures reported together may stem from different
    // rounds.
    const at = (visits: Visit[], pick: (visit: Visit) => number) => median(visits.map(pick));
    const scripts = at(packed, (v) => v.scriptBytes) / kib;
    const plainScripts = at(plain, (v) => v.scriptBytes) / kib;
    return [
      {
        name: "sign-in page: JS before the QR code shows, on the wire",
        value: scripts,
        unit: "KiB",
        atMost: 100,
        note: `${(at(packed, (v) => v.scriptBytesUnpacked) / kib).toFixed(1)} KiB unpacked; uncompressed in the same run ${plainScripts.toFixed(1)} KiB, ${(plainScripts / scripts).toFixed(2)}×`,
      },
      {
        name: "sign-in page: everything on the wire",
        value: at(packed, (v) => v.allBytes) / kib,
        unit: "KiB",
        note: `uncompressed ${(at(plain, (v) => v.allBytes) / kib).toFixed(1)} KiB`,
      },
      {
        name: "sign-in page: largest contentful paint, median",
        value: at(packed, (v) => v.lcpMs),
        unit: "ms",
        note: `uncompressed ${at(plain, (v) => v.lcpMs).toFixed(0)} ms; cold cache, ${rounds} runs`,
      },
      {
        name: "sign-in page: QR code visible, median",
        value: at(packed, (v) => v.qrMs),
        unit: "ms",
        note: `uncompressed ${at(plain, (v) => v.qrMs).toFixed(0)} ms; cold cache, ${rounds} runs`,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
