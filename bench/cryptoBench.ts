// The crypto layer's benchmark: password derivation in Chromium's worker beside Node's native scrypt in the same
// run, how long the UI thread was held meanwhile, and sealing and opening a 50 MiB file and 10,000 short payloads
// in the browser.
import { scrypt as nativeScrypt } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { chromiumPath } from "../e2e/chromium";
import type { CryptoBenchPage } from "./crypto/page";
import { type ThreadInRound, type TracedRound, traceRounds } from "./roundTrace";
import type { BenchmarkFigure } from "./run";
import { serveStatic } from "./staticServer";

const pageRoot = fileURLToPath(new URL("./crypto/", import.meta.url));
/**
 * An odd number of rounds makes the median a time that was really measured; with an even number it
 * would be the mean of two.
 */
const rounds = 9;
const fileRounds = 9;
const payloadRounds = 5;
const fileBytes = 50 * 1024 * 1024;
const payloadCount = 10_000;
const payloadBytes = 200;
const username = "bench.user";
const password = "kata sandi yang cukup panjang";
/**
 * These must be the parameters the client's own derivation uses, since its key is compared with
 * the one Node derives from them. The figure's note for native scrypt repeats them as text and has
 * to be changed along with them.
 */
const params = { N: 32768, r: 8, p: 1 };

/**
 * Bundles the page and its worker into a new temporary folder and returns that folder's path. The
 * caller owns the folder and has to delete it.
 */
async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "zentoli-crypto-bench-"));
  // No config file is read, so the build depends on these options alone. Workers are emitted as ES
  // modules because the page starts its peer workers with type "module". The output folder lies
  // outside the root, where Vite empties a folder only when told to.
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: "warn",
    base: "./",
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022", reportCompressedSize: false },
  });
  return outDir;
}

/**
 * Derives 64 bytes and returns the first 32 as hex, the same form in which the page reports a
 * peer's key, so the strings can be compared directly. The time runs until the callback is called,
 * so any wait for Node's event loop counts too.
 */
function nativeDerive(): Promise<{ ms: number; auth: string }> {
  const salt = `chatkdf/k2:${username}`;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // Scrypt needs about 128 · N · r bytes, here 128 · 32768 · 8 = 32 MiB. Node's default limit is
    // also 32 MiB and leaves no room for the rest of the working memory, so the call would fail
    // without a higher maxmem.
    nativeScrypt(password, salt, 64, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve({ ms: performance.now() - started, auth: key.subarray(0, 32).toString("hex") });
    });
  });
}

/**
 * Sorts a copy, because callers still need their lists in round order, for instance to find which
 * round was slowest. An even count gives the mean of the middle two: 4, 1, 3, 2 sorts to 1, 2, 3,
 * 4 and yields 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

interface FileRound {
  sealMs: number;
  openMs: number;
}

// One line per round, ours beside the peer's round that followed it, with the collections the trace saw on the UI
// thread and in the workers meanwhile.
function printFileRounds(ours: FileRound[], theirs: FileRound[], traced: TracedRound[]): void {
  // Finds a round by the label its work was marked with, so the labels here must match those
  // passed to the page. A label absent from the trace prints as 0/0 0 ms rather than failing.
  const gcs = (label: string) => {
    const threads = traced.find((round) => round.label === label)?.threads ?? [];
    const main = threads.filter((thread) => thread.thread === "CrRendererMain");
    const workers = threads.filter((thread) => thread.thread !== "CrRendererMain");
    // Times are added up over threads, so workers collecting at the same moment can total more
    // than the time that passed.
    const sum = (list: ThreadInRound[]) => {
      const minor = list.reduce((total, thread) => total + thread.minorGcs, 0);
      const major = list.reduce((total, thread) => total + thread.majorGcs, 0);
      const ms = list.reduce((total, thread) => total + thread.minorGcMs + thread.majorGcMs, 0);
      return `${minor}/${major} ${ms.toFixed(0)} ms`;
    };
    return `GC minor/major: page ${sum(main)}, workers ${sum(workers)}`;
  };
  console.log("  seal + open (ms):");
  for (let round = 0; round < ours.length; round++) {
    const mine = ours[round] as FileRound;
    const peer = theirs[round] as FileRound;
    // Total and parts are rounded separately and may differ by one: 120.4 and 95.3 print as 216
    // (120 + 95).
    const line = (name: string, run: FileRound, label: string) =>
      `${name} ${(run.sealMs + run.openMs).toFixed(0).padStart(5)} (${run.sealMs.toFixed(0)} + ${run.openMs.toFixed(0)}; ${gcs(label)})`;
    console.log(
      `  ${round}: ${line("ours", mine, `ours-${round}`)}  |  ${line("libsodium", peer, `sodium-${round}`)}`,
    );
  }
}

/**
 * Runs the checks and measurements one after another on the one page and returns the figures. Any
 * wrong result throws, so figures come back only if every comparison held. Limits are merely
 * attached as atMost; exceeding one does not throw here.
 */
async function measure(chromiumBrowser: Browser, page: Page): Promise<BenchmarkFigure[]> {
  // Playwright serializes the function and runs it in the page, where it cannot see this scope, so
  // the name and arguments travel as data. Only strings, numbers and the like cross over; the 50
  // MiB buffers are made and compared inside the page.
  const call = <K extends keyof CryptoBenchPage>(name: K, ...args: Parameters<CryptoBenchPage[K]>) =>
    page.evaluate(
      ([name, args]) => (window.cryptoBench[name] as (...values: unknown[]) => unknown)(...args),
      [name, args] as const,
    ) as ReturnType<CryptoBenchPage[K]>;

  // The page takes lengths of round % 70 bytes, so 5000 rounds cover every length from 0 to 69 at
  // least 71 times, with all three padding cases.
  const disagreements = await call("checkBase64", 5000);
  if (disagreements.length > 0)
    throw new Error(`built-in and portable Base64 disagree on ${JSON.stringify(disagreements)}`);

  // The first derivation also starts the worker and compiles scrypt. In each round the client's derivation, Node's
  // native scrypt and every peer run once, in an order that turns from round to round, so that all of them meet the
  // same states of the machine.
  const cold = await call("derive", username, password);
  // Node's key is the reference that every timed derivation below is compared with.
  const expectedAuth = (await nativeDerive()).auth;
  if (cold.auth !== expectedAuth) throw new Error("derivations disagree");
  const salt = `chatkdf/k2:${username}`;
  const peers = ["ours", "hash-wasm", "libsodium", "noble"] as const;
  // Starts each peer's worker and loads its library before anything is recorded; these times are
  // dropped.
  for (const peer of peers) await call("peerDerive", peer, password, salt, params.N, params.r, params.p);
  const peerTimes = new Map<string, number[]>(peers.map((peer) => [peer, []]));
  const browser: number[] = [];
  const native: number[] = [];
  // Starts from the cold run, so the reported maximum covers the first derivation as well. Peer
  // runs do not enter it.
  let longestTaskMs = cold.longestTaskMs;
  let longestGapMs = cold.longestGapMs;
  // Each entry checks its key before it records a time, so a wrong derivation can never improve a
  // median.
  const runs: (() => Promise<void>)[] = [
    async () => {
      const inBrowser = await call("derive", username, password);
      if (inBrowser.auth !== expectedAuth) throw new Error("derivations disagree");
      browser.push(inBrowser.ms);
      longestTaskMs = Math.max(longestTaskMs, inBrowser.longestTaskMs);
      longestGapMs = Math.max(longestGapMs, inBrowser.longestGapMs);
    },
    async () => {
      native.push((await nativeDerive()).ms);
    },
    ...peers.map((peer) => async () => {
      const run = await call("peerDerive", peer, password, salt, params.N, params.r, params.p);
      if (run.auth !== expectedAuth) throw new Error(`${peer} disagrees with Node's scrypt`);
      // The fast path must be the one that ran: a policy that forbids compiling leaves the JavaScript loop.
      if (peer === "ours" && run.engine !== "wasm")
        throw new Error(`our derivation ran on ${run.engine}, not WebAssembly`);
      peerTimes.get(peer)?.push(run.ms);
    }),
  ];
  for (let round = 0; round < rounds; round++) {
    // Awaited one by one, so no two derivations compete for the CPU. With six entries, round 0
    // runs 0 to 5, round 1 runs 1 to 5 and then 0, and round 7 starts at 7 % 6 = 1 again.
    for (let i = 0; i < runs.length; i++) await (runs[(round + i) % runs.length] as () => Promise<void>)();
  }
  // The two passwords differ, so these are two separate derivations. Only the first key has a
  // reference to be compared with.
  const two = await call("deriveTwo", username, password, `${password}!`);
  if (two.auths[0] !== expectedAuth) throw new Error("concurrent derivation disagrees");
  longestTaskMs = Math.max(longestTaskMs, two.longestTaskMs);
  longestGapMs = Math.max(longestGapMs, two.longestGapMs);

  // Ours and libsodium's secretbox take turns, each round a fresh 50 MiB; one warm-up of each first. The rounds are
  // traced, so that a slow round can be told apart: the machine slows both of the neighbouring rounds, a collection
  // of our own shows in ours alone.
  await call("sealAndOpenFile", fileBytes, "warm-ours");
  // Both warm-ups run before tracing starts, under labels that the printed table never asks for.
  await call("sodiumSealAndOpenFile", fileBytes, "warm-sodium");
  const loadBefore = loadavg()[0] ?? 0;
  const { result: fileRuns, rounds: traced } = await traceRounds(chromiumBrowser, page, async () => {
    const ours = [];
    const theirs = [];
    for (let round = 0; round < fileRounds; round++) {
      // The page creates the random bytes before its timer starts and compares them after it
      // stops, so neither step is part of sealMs or openMs.
      const file = await call("sealAndOpenFile", fileBytes, `ours-${round}`);
      if (!file.intact) throw new Error("the 50 MiB file did not open to its bytes");
      ours.push(file);
      const peer = await call("sodiumSealAndOpenFile", fileBytes, `sodium-${round}`);
      if (!peer.intact) throw new Error("libsodium's 50 MiB file did not open to its bytes");
      theirs.push(peer);
    }
    return { ours, theirs };
  });
  const files = fileRuns.ours;
  const sodiumFiles = fileRuns.theirs;
  console.log(`\n  50 MiB rounds, load average ${loadBefore.toFixed(1)} → ${(loadavg()[0] ?? 0).toFixed(1)}`);
  printFileRounds(files, sodiumFiles, traced);
  // Warm the payload path once, then take the measured runs.
  await call("sealAndOpenPayloads", 500, payloadBytes);
  // The page fills the text up to the requested size: the empty record is 35 bytes of JSON, so 165
  // characters of text make 200 bytes.
  const payloads = [];
  for (let round = 0; round < payloadRounds; round++) {
    const run = await call("sealAndOpenPayloads", payloadCount, payloadBytes);
    if (!run.intact) throw new Error("a payload did not open to its record");
    payloads.push(run);
  }

  const browserMedian = median(browser);
  const nativeMedian = median(native);
  // Added per round before taking the median, as the sum of two separate medians could mix
  // different rounds.
  const fileTimes = files.map((f) => f.sealMs + f.openMs);
  const fileMedian = median(fileTimes);
  const fileSlowest = Math.max(...fileTimes);
  const sodiumTimes = sodiumFiles.map((f) => f.sealMs + f.openMs);
  const sodiumMedian = median(sodiumTimes);
  const sodiumSlowest = Math.max(...sodiumTimes);
  // The peer's rounds just before and after our slowest: a machine that slowed down shows there as well.
  const slowestRound = fileTimes.indexOf(fileSlowest);
  // Round 4 of ours runs between libsodium's rounds 3 and 4. If round 0 was slowest, index -1
  // gives undefined, which the filter drops, leaving one neighbour.
  const besideSlowest = [sodiumTimes[slowestRound - 1], sodiumTimes[slowestRound]]
    .filter((ms) => ms !== undefined)
    .map((ms) => `${(ms / sodiumMedian).toFixed(2)}×`)
    .join(" and ");
  const peerMedians = peers.map((peer) => ({ peer, ms: median(peerTimes.get(peer) ?? []) }));
  // The fastest of the libraries as they come is the peer.
  const fastest = peerMedians
    .filter(({ peer }) => peer !== "ours")
    .reduce((best, next) => (next.ms < best.ms ? next : best));
  // Browsers report a long task only from about 50 ms, so a longest task of 0 means none was
  // reported, not that the thread was idle. The timer gap beside it shows shorter holds too.
  return [
    {
      name: "derivation in the Chromium worker, median",
      value: browserMedian,
      unit: "ms",
      note: `${rounds} rounds`,
    },
    {
      name: "derivation in the Chromium worker, first",
      value: cold.ms,
      unit: "ms",
      note: "starts the worker",
    },
    { name: "Node native crypto.scrypt, median", value: nativeMedian, unit: "ms", note: "N 32768, r 8, p 1" },
    ...peerMedians.map(({ peer, ms }) => ({
      name: `${peer === "ours" ? "our derivation job (our WebAssembly core)" : peer} in a worker, median`,
      value: ms,
      unit: "ms",
      note: `${(ms / nativeMedian).toFixed(2)}× native`,
    })),
    { name: "worker / native", value: browserMedian / nativeMedian, unit: "×", atMost: 1 },
    {
      name: `worker / fastest library (${fastest.peer})`,
      value: browserMedian / fastest.ms,
      unit: "×",
      atMost: 1.05,
    },
    { name: "two derivations at once", value: two.ms, unit: "ms" },
    { name: "longest UI-thread task while deriving", value: longestTaskMs, unit: "ms", atMost: 50 },
    { name: "longest UI-thread timer gap while deriving", value: longestGapMs, unit: "ms", atMost: 50 },
    { name: "50 MiB file sealed, median", value: median(files.map((f) => f.sealMs)), unit: "ms" },
    { name: "50 MiB file opened, median", value: median(files.map((f) => f.openMs)), unit: "ms" },
    {
      name: "50 MiB file sealed + opened, median",
      value: fileMedian,
      unit: "ms",
      note: `${fileRounds} rounds, slowest ${fileSlowest.toFixed(0)} ms`,
    },
    {
      name: "libsodium secretbox in a worker: 50 MiB sealed + opened, median",
      value: sodiumMedian,
      unit: "ms",
      note: `${fileRounds} rounds, turn about with ours`,
    },
    { name: "file sealing: ours / libsodium", value: fileMedian / sodiumMedian, unit: "×", atMost: 1.1 },
    {
      name: "file sealing: slowest round / median",
      value: fileSlowest / fileMedian,
      unit: "×",
      atMost: 1.5,
      note: `round ${slowestRound}; libsodium's rounds beside it ${besideSlowest} its median`,
    },
    {
      name: "libsodium secretbox: slowest round / median",
      value: sodiumSlowest / sodiumMedian,
      unit: "×",
      note: `the peer, slowest ${sodiumSlowest.toFixed(0)} ms`,
    },
    {
      name: "longest UI-thread task during a file",
      value: Math.max(...files.map((f) => f.longestTaskMs)),
      unit: "ms",
    },
    {
      name: `${payloadCount} payloads sealed, median`,
      value: median(payloads.map((p) => p.sealMs)),
      unit: "ms",
      note: `${payloads[0]?.plainBytes} B of JSON each`,
    },
    {
      name: `${payloadCount} payloads opened, median`,
      value: median(payloads.map((p) => p.openMs)),
      unit: "ms",
    },
    {
      name: `${payloadCount} payloads sealed + opened, median`,
      value: median(payloads.map((p) => p.totalMs)),
      unit: "ms",
      atMost: 500,
      note: `${payloadRounds} rounds`,
    },
  ];
}

/**
 * Builds the page, serves it on the local machine and measures it in headless Chromium.
 */
export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  const dir = await buildPage();
  const server = await serveStatic(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page's script sets this object in its last statement, so once it is there every bench
    // function can be called.
    await page.waitForFunction(() => "cryptoBench" in window);
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser in the middle of the measurement.
    return await measure(browser, page);
  } finally {
    await browser.close();
    server.close();
    // Deleted last, after the browser that loads from it is gone and the server has been told to
    // close. With force, a folder that no longer exists is not an error.
    await rm(dir, { recursive: true, force: true });
  }
}
