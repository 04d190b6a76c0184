import { fromBase64, portableFromBase64, portableToBase64, toBase64 } from "../../src/crypto/base64";
import { derivePasswordKeys, openFile, openPayload, sealFile, sealPayload } from "../../src/crypto/index";
import type { FileRequest, Peer, PeerRequest } from "./peerWorker";

// What the UI thread went through while a piece of work ran: the longest task the browser reported, and the longest
// gap between two turns of a timer that asks to run as often as it can.
interface ThreadWatch {
  stop(): { longestTaskMs: number; longestGapMs: number };
}

function watchThread(): ThreadWatch {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: "longtask" });
  let last = performance.now();
  let longestGapMs = 0;
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (running) setTimeout(() => channel.port2.postMessage(0), 1);
  };
  channel.port2.postMessage(0);
  return {
    stop() {
      running = false;
      for (const entry of observer.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
      observer.disconnect();
      channel.port1.close();
      return { longestTaskMs, longestGapMs };
    },
  };
}

async function timed<T>(work: () => Promise<T>) {
  const watch = watchThread();
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  // Let the last long task be reported before the watch ends.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { result, ms, ...watch.stop() };
}

async function derive(username: string, password: string) {
  const { result, ...figures } = await timed(() => derivePasswordKeys(username, password));
  return { ...figures, auth: result.auth };
}

// One derivation by a peer library (or our own core on its own) in a worker of its own, started once per peer.
const peerWorkers = new Map<Peer, Worker>();
async function peerDerive(peer: Peer, password: string, salt: string, N: number, r: number, p: number) {
  let worker = peerWorkers.get(peer);
  if (!worker) {
    worker = new Worker(new URL("./peerWorker.ts", import.meta.url), { type: "module" });
    peerWorkers.set(peer, worker);
  }
  const encoder = new TextEncoder();
  const request: PeerRequest = {
    peer,
    password: encoder.encode(password),
    salt: encoder.encode(salt),
    N,
    r,
    p,
    dkLen: 64,
  };
  const running = worker;
  // Timed from this thread with the same watch as the client's own derivation, messages to and from the worker
  // included, so that both pay the same.
  const { result, ms } = await timed(
    () =>
      new Promise<{ key: Uint8Array; engine: string | null }>((resolve, reject) => {
        running.onmessage = (event: MessageEvent<{ key: Uint8Array; engine: string | null }>) =>
          resolve(event.data);
        running.onerror = (event) => reject(new Error(event.message));
        running.postMessage(request);
      }),
  );
  const hex = [...result.key.subarray(0, 32)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return { ms, auth: hex, engine: result.engine };
}

async function deriveTwo(username: string, current: string, next: string) {
  const { result, ...figures } = await timed(() =>
    Promise.all([derivePasswordKeys(username, current), derivePasswordKeys(username, next)]),
  );
  return { ...figures, auths: result.map((keys) => keys.auth) };
}

function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const block = new Uint8Array(65536);
  crypto.getRandomValues(block);
  for (let at = 0; at < length; at += block.length) bytes.set(block.subarray(0, length - at), at);
  return bytes;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// The peer for files: libsodium's secretbox in a worker of its own. Its input is copied over, as ours is, so that the
// caller keeps its bytes; the answer comes back without a copy, as ours does.
let sodiumFileWorker: Worker | null = null;
function sodiumFile(request: FileRequest): Promise<Uint8Array> {
  sodiumFileWorker ??= new Worker(new URL("./peerWorker.ts", import.meta.url), { type: "module" });
  const running = sodiumFileWorker;
  return new Promise((resolve, reject) => {
    running.onmessage = (event: MessageEvent<{ bytes: Uint8Array }>) => resolve(event.data.bytes);
    running.onerror = (event) => reject(new Error(event.message));
    running.postMessage(request);
  });
}

// Each file round is marked in the trace under its label, so that what the threads did meanwhile can be told apart.
function marked<T>(label: string, work: () => Promise<T>): Promise<T> {
  performance.mark(`${label}:start`);
  return work().finally(() => performance.mark(`${label}:end`));
}

async function sodiumSealAndOpenFile(bytes: number, label = "sodium") {
  return marked(label, () => sodiumRound(bytes));
}

async function sodiumRound(bytes: number) {
  const plain = patterned(bytes);
  const key = crypto.getRandomValues(new Uint8Array(32));
  const nonce = crypto.getRandomValues(new Uint8Array(24));
  const seal = await timed(() => sodiumFile({ file: "seal", plain, key, nonce }));
  const sealed = seal.result;
  const open = await timed(() => sodiumFile({ file: "open", sealed, key, nonce }));
  return { sealMs: seal.ms, openMs: open.ms, intact: equalBytes(open.result, plain) };
}

async function sealAndOpenFile(bytes: number, label = "ours") {
  return marked(label, () => fileRound(bytes));
}

async function fileRound(bytes: number) {
  const plain = patterned(bytes);
  const seal = await timed(() => sealFile(plain));
  const { sealed, key } = seal.result;
  const open = await timed(() => openFile(sealed, key));
  const opened = open.result;
  return {
    sealMs: seal.ms,
    openMs: open.ms,
    longestTaskMs: Math.max(seal.longestTaskMs, open.longestTaskMs),
    longestGapMs: Math.max(seal.longestGapMs, open.longestGapMs),
    intact: opened !== null && equalBytes(opened, plain),
  };
}

// Payloads of about `bytes` bytes of JSON each, like a short text message.
async function sealAndOpenPayloads(count: number, bytes: number) {
  const key = crypto.getRandomValues(new Uint8Array(32));
  const empty = JSON.stringify({ text: "", file: null, link: null }).length;
  const records = Array.from({ length: count }, (_, i) => ({
    text: `${i} ${"pesan ".repeat(bytes)}`.slice(0, bytes - empty),
    file: null,
    link: null,
  }));
  const plainBytes = new TextEncoder().encode(JSON.stringify(records[0])).length;
  const started = performance.now();
  const sealed = records.map((record) => sealPayload(record, key));
  const sealMs = performance.now() - started;
  const opened = sealed.map((text) => openPayload(text, key));
  const totalMs = performance.now() - started;
  const intact = opened.every((record, i) => record?.text === records[i]?.text);
  return { sealMs, openMs: totalMs - sealMs, totalMs, plainBytes, intact };
}

// The browser's built-in Base64 coder is used here in place of the portable one that the unit tests run in Node; both
// must accept and refuse exactly the same texts. Returns the texts on which they disagree.
function checkBase64(rounds: number): string[] {
  const disagreements: string[] = [];
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ \t\né";
  const same = (a: Uint8Array | null, b: Uint8Array | null) =>
    a === b || (a !== null && b !== null && a.length === b.length && a.every((byte, i) => byte === b[i]));
  for (let round = 0; round < rounds; round++) {
    const bytes = crypto.getRandomValues(new Uint8Array(round % 70));
    const text = toBase64(bytes);
    if (text !== portableToBase64(bytes)) disagreements.push(text);
    const variants = [text, `${text}=`, text.slice(0, -1), text.replace(/=+$/, "")];
    const chars = Array.from(
      { length: 1 + (round % 12) },
      () => alphabet[Math.floor(Math.random() * alphabet.length)],
    );
    variants.push(chars.join(""));
    const at = Math.floor(Math.random() * (text.length + 1));
    variants.push(text.slice(0, at) + (chars[0] ?? "") + text.slice(at + 1));
    for (const variant of variants) {
      if (!same(fromBase64(variant), portableFromBase64(variant))) disagreements.push(variant);
    }
  }
  return disagreements;
}

const bench = {
  checkBase64,
  derive,
  deriveTwo,
  peerDerive,
  sealAndOpenFile,
  sodiumSealAndOpenFile,
  sealAndOpenPayloads,
};
export type CryptoBenchPage = typeof bench;

declare global {
  interface Window {
    cryptoBench: CryptoBenchPage;
  }
}
window.cryptoBench = bench;
