import path from "node:path";
import ipaddr from "ipaddr.js";
import { StartupRefusal } from "./files/writableFolder";

/** How many attempts a key may make within a window. */
export interface RateRule {
  limit: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed sign-ins per network and username; the lock lasts the window (15 minutes). */
  loginFailures: RateRule;
  /** Failed sign-ins per network across usernames. */
  loginFailuresPerNetwork: RateRule;
  /** Sign-ups per network, and answers that an e-mail already has an account (so probing costs as much). */
  registrations: RateRule;
  /** Wrong invite codes per network. */
  inviteFailures: RateRule;
  qrCodes: RateRule;
  /** Failed approvals and lookups of QR codes per account. */
  qrAttempts: RateRule;
  uploads: RateRule;
  /** Link previews and preview pictures per account. */
  previews: RateRule;
  /** Reset codes asked for per network. */
  resetRequests: RateRule;
  /** Wrong reset confirmations per network. */
  resetFailures: RateRule;
}

/** Outgoing fetches of link previews. */
export interface PreviewSettings {
  /** Test-only: let previews reach loopback addresses (a fixture site); private ranges stay refused. */
  allowLoopback: boolean;
  /** For the whole fetch, redirects included. */
  timeoutMs: number;
  maxRedirects: number;
  maxPageBytes: number;
  maxImageBytes: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; "" keeps the SQLite file in the data folder. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Uploaded files; processes that share a database must share this folder too. */
  uploadsDir: string;
  webDir: string;
  nativeDir: string;
  /** Path of the Android package served as /Zentoli.apk; "" when none is configured. */
  apkPath: string;
  /** SHA-256 fingerprints of the certificates the Android package is signed with, for verified app links. */
  androidCertSha256: string[];
  /** The origin people reach this server at, when it sits behind a proxy; "" to use the bound address. */
  publicOrigin: string;
  /** Origins of the native shell that may call the server cross-origin. */
  appOrigins: string[];
  /** Port of the phone emulator; null when it is off. */
  phonePort: number | null;
  /**
   * Which connecting peers are proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`): false to
   * count every request under the connecting address, true for any peer, a number of hops, or addresses/networks.
   */
  trustProxy: boolean | number | string[];
  /** "" when sign-up needs no invite code. */
  inviteCode: string;
  smtpUrl: string;
  /** Redis shared by all processes of one server (live rooms, presence, calls, QR sign-ins, limits); "" for none. */
  redisUrl: string;
  /** Named in the X-Zentoli-Process header and the health answer, so that one can tell which process served. */
  processName: string;
  /** JSON list of ICE server entries handed to calls. */
  iceServers: unknown[];
  limits: RateLimits;
  /** Most bytes an account's uploads may take together. */
  uploadQuotaBytes: number;
  /** scrypt cost of stored credentials (log2 of N). */
  credentialCost: number;
  /** How long a QR sign-in code stays valid. */
  qrLifetimeMs: number;
  /** Most members of a group or channel. */
  memberLimit: number;
  /** Groups with more members hear of joins and departures as channels do (admins and those concerned). */
  largeGroup: number;
  /** How long a call rings before the server ends it as missed. */
  callRingMs: number;
  /** How long a password reset code stays valid. */
  resetCodeLifetimeMs: number;
  preview: PreviewSettings;
  /**
   * Test-only: this many message sends are stored and then their connection is cut before the answer, as a
   * network that fails at that moment would. 0 in use.
   */
  cutAfterStoring: number;
  /** Message sends in process across all connections at once; more are refused as busy. */
  sendsInProcessLimit: number;
}

const minute = 60_000;

export const defaultRateLimits: RateLimits = {
  loginFailures: { limit: 10, windowMs: 15 * minute },
  loginFailuresPerNetwork: { limit: 100, windowMs: 15 * minute },
  registrations: { limit: 20, windowMs: 60 * minute },
  inviteFailures: { limit: 10, windowMs: 60 * minute },
  qrCodes: { limit: 60, windowMs: 10 * minute },
  qrAttempts: { limit: 20, windowMs: 10 * minute },
  uploads: { limit: 300, windowMs: 10 * minute },
  previews: { limit: 120, windowMs: 10 * minute },
  resetRequests: { limit: 10, windowMs: 60 * minute },
  resetFailures: { limit: 30, windowMs: 15 * minute },
};

export const defaultPreviewSettings: PreviewSettings = {
  allowLoopback: false,
  timeoutMs: 5000,
  maxRedirects: 3,
  maxPageBytes: 512 * 1024,
  maxImageBytes: 5 * 1024 * 1024,
};

function portFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${value}`);
  return port;
}

/**
 * A send is several statements one after another, and a connection stays taken until the event loop has read its
 * answer: with 10 a busy process queued its statements for the pool (tens of ms) while PostgreSQL had cores idle.
 * 20 per process leaves four processes within PostgreSQL's default of 100 connections.
 */
const defaultPoolSize = 20;

function poolSizeFrom(value: string | undefined): number {
  if (value === undefined || value === "") return defaultPoolSize;
  const size = Number(value);
  if (!Number.isInteger(size) || size < 1)
    throw new Error(`DATABASE_POOL_SIZE must be a whole number over 0: ${value}`);
  return size;
}

/** Accepts only PostgreSQL URLs, and says so without echoing a password. */
function databaseUrlFrom(value: string | undefined): string {
  if (!value) return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new StartupRefusal(
      "DATABASE_URL is not a URL; expected postgres://user:password@host:port/database",
    );
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new StartupRefusal(`DATABASE_URL must start with postgres:// (it starts with ${url.protocol}//)`);
  }
  if (url.hostname === "" && !url.searchParams.has("host")) {
    throw new StartupRefusal(
      "DATABASE_URL names no host; expected postgres://user:password@host:port/database",
    );
  }
  return value;
}

function originFrom(value: string): string {
  const url = new URL(value);
  return url.origin;
}

function originListFrom(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map(originFrom);
}

// Accepts the fingerprint as keytool prints it ("AB:CD:…") or as bare hex; answers keytool's form.
function fingerprintsFrom(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const hex = entry.replace(/:/g, "").toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex)) throw new Error(`Not a SHA-256 fingerprint: ${entry}`);
      return hex.match(/../g)?.join(":") ?? hex;
    });
}

function iceServersFrom(value: string | undefined): unknown[] {
  if (!value) return [];
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed)) throw new Error("ICE_SERVERS must be a JSON list");
  return parsed;
}

function megabytesFrom(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback * 1024 * 1024;
  const megabytes = Number(value);
  if (!Number.isInteger(megabytes) || megabytes < 1) throw new Error(`${name} must be a whole number of MB`);
  return megabytes * 1024 * 1024;
}

// Names proxy-addr knows for whole ranges, besides addresses and networks.
const proxyRangeNames = new Set(["loopback", "linklocal", "uniquelocal"]);

function trustProxyFrom(value: string | undefined): boolean | number | string[] {
  const text = value?.trim() ?? "";
  if (text === "" || text === "false") return false;
  if (text === "true") return true;
  if (/^[0-9]+$/.test(text)) return Number(text);
  const entries = text.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    const valid = proxyRangeNames.has(entry) || ipaddr.isValid(entry) || ipaddr.isValidCIDR(entry);
    if (!valid) throw new Error(`TRUST_PROXY: not an address, network or hop count: ${entry}`);
  }
  return entries;
}

// Every setting comes from the environment and has a default that is safe on a developer's machine.
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || "./data");
  return {
    port: portFrom(env.PORT, 8080),
    host: env.HOST || "127.0.0.1",
    dataDir,
    databaseUrl: databaseUrlFrom(env.DATABASE_URL),
    databasePoolSize: poolSizeFrom(env.DATABASE_POOL_SIZE),
    uploadsDir: env.UPLOADS_DIR ? path.resolve(env.UPLOADS_DIR) : path.join(dataDir, "uploads"),
    webDir: path.resolve(env.WEB_DIR || "./dist/web"),
    nativeDir: path.resolve(env.NATIVE_DIR || "./dist/native"),
    apkPath: env.APK_PATH ? path.resolve(env.APK_PATH) : "",
    androidCertSha256: fingerprintsFrom(env.ANDROID_CERT_SHA256),
    publicOrigin: env.PUBLIC_ORIGIN ? originFrom(env.PUBLIC_ORIGIN) : "",
    appOrigins: originListFrom(env.APP_ORIGINS),
    phonePort: env.PHONE_PORT ? portFrom(env.PHONE_PORT, 0) : null,
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    inviteCode: env.INVITE_CODE ?? "",
    smtpUrl: env.SMTP_URL ?? "",
    redisUrl: env.REDIS_URL ?? "",
    processName: env.PROCESS_NAME || `pid-${process.pid}`,
    iceServers: iceServersFrom(env.ICE_SERVERS),
    limits: defaultRateLimits,
    uploadQuotaBytes: megabytesFrom("UPLOAD_QUOTA_MB", env.UPLOAD_QUOTA_MB, 1024),
    credentialCost: 14,
    qrLifetimeMs: 3 * minute,
    memberLimit: 1000,
    largeGroup: 200,
    // A little longer than the caller's own 40 s, so the caller's client normally ends its call itself.
    callRingMs: 45_000,
    resetCodeLifetimeMs: 15 * minute,
    preview: { ...defaultPreviewSettings, allowLoopback: env.TEST_PREVIEWS_ON_LOOPBACK === "1" },
    cutAfterStoring: Number(env.TEST_CUT_AFTER_STORING) || 0,
    sendsInProcessLimit: Number(env.SENDS_IN_PROCESS) || 512,
  };
}
