import { lookup as dnsLookup } from "node:dns/promises";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import type { Readable } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import type { PreviewSettings } from "../config";
import { isPublicAddress } from "./addressPolicy";

/** The fetch was refused or failed; the message says why, for tests and the operator, never for the client. */
export class FetchRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FetchRefused";
  }
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Turns a host name into its addresses; tests put a fake one in. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

const systemResolver: Resolver = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

export interface FetchOptions {
  settings: PreviewSettings;
  maxBytes: number;
  accept: string;
  /** Keep the first `maxBytes` of a longer body (a page's head comes first); otherwise a longer body fails. */
  truncate: boolean;
  resolve?: Resolver;
}

export interface Fetched {
  url: URL;
  contentType: string;
  body: Buffer;
}

const maxUrlLength = 2048;
const redirects = new Set([301, 302, 303, 307, 308]);

/** A web address a fetch may go to: http or https, no credentials, and no address literal that is not public. */
export function fetchTarget(raw: string, allowLoopback: boolean): URL {
  if (raw.length > maxUrlLength) throw new FetchRefused("address too long");
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new FetchRefused("not a web address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new FetchRefused("not http or https");
  if (url.username || url.password) throw new FetchRefused("credentials in the address");
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (/^[0-9.]+$/.test(host) || host.includes(":")) {
    if (!isPublicAddress(host, allowLoopback)) throw new FetchRefused(`address ${host} refused`);
  }
  return url;
}

// Every name is resolved here and each of its addresses checked; the connection then goes to the checked address,
// so a name cannot resolve to a public address for the check and a private one for the connection.
function guardedLookup(resolve: Resolver, allowLoopback: boolean): LookupFunction {
  return ((hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    resolve(hostname).then(
      (addresses) => {
        const first = addresses[0];
        if (!first) return callback(new FetchRefused(`no address for ${hostname}`));
        const refused = addresses.find((entry) => !isPublicAddress(entry.address, allowLoopback));
        if (refused) return callback(new FetchRefused(`${hostname} resolves to ${refused.address}`));
        if (options.all) return callback(null, addresses);
        return callback(null, first.address, first.family);
      },
      (error: unknown) => callback(error),
    );
  }) as LookupFunction;
}

function requestOnce(url: URL, options: FetchOptions, signal: AbortSignal): Promise<IncomingMessage> {
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(url, {
      method: "GET",
      agent: false,
      signal,
      lookup: guardedLookup(options.resolve ?? systemResolver, options.settings.allowLoopback),
      headers: {
        "User-Agent": "ZentoliLinkPreview/1.0",
        Accept: options.accept,
        "Accept-Encoding": "gzip, deflate, br",
      },
    });
    request.once("response", resolve);
    request.once("error", reject);
    request.end();
  });
}

function decoded(response: IncomingMessage): Readable {
  const encoding = (response.headers["content-encoding"] ?? "identity").toLowerCase();
  if (encoding === "identity") return response;
  if (encoding === "gzip" || encoding === "x-gzip") return response.pipe(createGunzip());
  if (encoding === "deflate") return response.pipe(createInflate());
  if (encoding === "br") return response.pipe(createBrotliDecompress());
  response.destroy();
  throw new FetchRefused(`unknown content encoding ${encoding}`);
}

/** Reads at most `maxBytes` of the (decoded) body; a compressed bomb stops at the same bound. */
async function readBounded(response: IncomingMessage, options: FetchOptions): Promise<Buffer> {
  const declared = Number(response.headers["content-length"]);
  if (!options.truncate && Number.isFinite(declared) && declared > options.maxBytes) {
    response.destroy();
    throw new FetchRefused("body too large");
  }
  const stream = decoded(response);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream) {
      const buffer = chunk as Buffer;
      size += buffer.length;
      if (size > options.maxBytes) {
        if (!options.truncate) throw new FetchRefused("body too large");
        chunks.push(buffer.subarray(0, buffer.length - (size - options.maxBytes)));
        break;
      }
      chunks.push(buffer);
    }
  } finally {
    stream.destroy();
    response.destroy();
  }
  return Buffer.concat(chunks);
}

/**
 * GET of a web address for a link preview: only public addresses (checked after resolving the name, and again
 * for every redirect), at most a few redirects, within one time bound and one size bound.
 */
export async function safeFetch(raw: string, options: FetchOptions): Promise<Fetched> {
  const { settings } = options;
  const signal = AbortSignal.timeout(settings.timeoutMs);
  let url = fetchTarget(raw, settings.allowLoopback);
  for (let hop = 0; ; hop += 1) {
    const response = await requestOnce(url, options, signal);
    const status = response.statusCode ?? 0;
    if (redirects.has(status)) {
      response.destroy();
      const location = response.headers.location;
      if (!location || hop >= settings.maxRedirects) throw new FetchRefused("too many redirects");
      url = fetchTarget(new URL(location, url).href, settings.allowLoopback);
      continue;
    }
    if (status !== 200) {
      response.destroy();
      throw new FetchRefused(`status ${status}`);
    }
    const body = await readBounded(response, options);
    return { url, contentType: (response.headers["content-type"] ?? "").toLowerCase(), body };
  }
}
