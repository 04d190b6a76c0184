/*
 * Runs safeFetch against a local HTTP site and a resolver with a fixed table of names, to pin down
 * which addresses it refuses, how it follows redirects and where its size and time bounds fall.
 * The site listens on loopback, which the default settings refuse, so fetchWith switches
 * allowLoopback on, while the first table calls safeFetch directly with the defaults. The site is
 * shared by all tests and its hits are emptied before each one, so a test can tell which requests
 * really arrived.
 */
import { gzipSync } from "node:zlib";
import { defaultPreviewSettings, type PreviewSettings } from "../config";
import { type FixtureSite, html, redirectTo, startFixtureSite } from "../testing/fixtureSite";
import { type FetchOptions, type Resolver, safeFetch } from "./safeFetch";

let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite({
    "/": html("<title>Halo</title>"),
    "/big": html("x".repeat(10_000)),
    "/bomb": (_request, response) =>
      response
        .writeHead(200, { "Content-Type": "text/html", "Content-Encoding": "gzip" })
        .end(gzipSync(Buffer.alloc(5_000_000))),
    "/slow": () => {},
    "/to-private": redirectTo("http://10.0.0.1/"),
    "/to-metadata": redirectTo("http://169.254.169.254/latest/meta-data/", 301),
    "/to-intranet": redirectTo("http://intranet.test/"),
    "/to-ftp": redirectTo("ftp://example.test/"),
    "/hop1": redirectTo("/hop2"),
    "/hop2": redirectTo("/hop3", 307),
    "/hop3": redirectTo("/"),
    "/hop0": redirectTo("/hop1"),
  });
});
afterAll(() => site.close());
beforeEach(() => {
  site.hits.length = 0;
});

// Names of the test world: only names listed here resolve.
const names: Record<string, string[]> = {
  "intranet.test": ["10.0.0.5"],
  "mixed.test": ["93.184.216.34", "192.168.1.20"],
  "fixture.test": ["127.0.0.1"],
};
/**
 * An unlisted name gives an empty list, not a rejection, which leads guardedLookup to its "no
 * address" answer. Address literals never get here, since Node skips the lookup for them;
 * fetchTarget has to judge those.
 */
const fakeResolver: Resolver = async (hostname) =>
  (names[hostname] ?? []).map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));

/**
 * `extra` is spread last, so a test can override even `truncate`, while `settings` only replaces
 * single fields of the defaults.
 */
function fetchWith(url: string, settings: Partial<PreviewSettings> = {}, extra: Partial<FetchOptions> = {}) {
  return safeFetch(url, {
    settings: { ...defaultPreviewSettings, allowLoopback: true, ...settings },
    maxBytes: 1000,
    accept: "text/html",
    truncate: true,
    resolve: fakeResolver,
    ...extra,
  });
}

describe("refused addresses", () => {
  it.each([
    ["loopback by address", () => `${site.origin}/`, /127\.0\.0\.1 refused/],
    ["loopback by name", () => `${site.origin.replace("127.0.0.1", "localhost")}/`, /resolves to/],
    ["IPv6 loopback", () => "http://[::1]:9/", /refused/],
    ["a mapped IPv4 loopback", () => "http://[::ffff:127.0.0.1]:9/", /refused/],
    ["a private range", () => "http://192.168.0.10/", /refused/],
    ["link-local metadata", () => "http://169.254.169.254/", /refused/],
    ["a decimal loopback", () => "http://2130706433/", /refused/],
  ])("refuses %s without the test setting, and connects nowhere", async (_case, url, reason) => {
    await expect(
      safeFetch(url(), { settings: defaultPreviewSettings, maxBytes: 1000, accept: "*/*", truncate: true }),
    ).rejects.toThrow(reason);
    expect(site.hits).toEqual([]);
  });

  it.each([
    [
      "a name that resolves to a private address",
      "http://intranet.test/",
      /intranet.test resolves to 10.0.0.5/,
    ],
    ["a name with one private address among public ones", "http://mixed.test/", /resolves to 192.168.1.20/],
    ["a name that does not resolve", "http://nowhere.test/", /no address/],
    ["credentials", "http://user:pw@fixture.test/", /credentials/],
    ["another scheme", "file:///etc/passwd", /not http/],
  ])("refuses %s", async (_case, url, reason) => {
    await expect(fetchWith(url)).rejects.toThrow(reason);
  });

  it.each([
    ["a private range", "/to-private", /10\.0\.0\.1 refused/],
    ["link-local metadata", "/to-metadata", /169\.254\.169\.254 refused/],
    ["a name that resolves to a private address", "/to-intranet", /resolves to 10.0.0.5/],
    ["another scheme", "/to-ftp", /not http/],
  ])("refuses a redirect to %s", async (_case, path, reason) => {
    await expect(fetchWith(`${site.origin}${path}`)).rejects.toThrow(reason);
    // The first request was allowed and arrived; the refusal concerns only the target it pointed
    // to.
    expect(site.hits).toEqual([path]);
  });
});

describe("bounds", () => {
  it("follows a few redirects, and refuses one more", async () => {
    // From /hop1 there are three redirects, met at hop 0, 1 and 2; /hop0 adds a fourth, met at hop
    // 3. Both expectations hold only while the default maxRedirects is 3.
    const fetched = await fetchWith(`${site.origin}/hop1`);
    expect(fetched.url.pathname).toBe("/");
    expect(fetched.body.toString()).toBe("<title>Halo</title>");
    await expect(fetchWith(`${site.origin}/hop0`)).rejects.toThrow(/too many redirects/);
  });

  it("keeps the head of a long page, and refuses a long picture", async () => {
    expect((await fetchWith(`${site.origin}/big`)).body.length).toBe(1000);
    await expect(fetchWith(`${site.origin}/big`, {}, { truncate: false })).rejects.toThrow(/too large/);
  });

  it("stops a compressed bomb at the size bound", async () => {
    // The bound counts decoded bytes: five million zeros travel as a few kilobytes of gzip, and
    // reading ends once the unpacked output passes 1000.
    expect((await fetchWith(`${site.origin}/bomb`)).body.length).toBe(1000);
    await expect(fetchWith(`${site.origin}/bomb`, {}, { truncate: false })).rejects.toThrow(/too large/);
  });

  it("gives up on a site that does not answer in time", async () => {
    const started = Date.now();
    // The abort signal ends this request, not a FetchRefused, so no message is matched.
    await expect(fetchWith(`${site.origin}/slow`, { timeoutMs: 200 })).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("refuses an answer other than 200", async () => {
    await expect(fetchWith(`${site.origin}/missing`)).rejects.toThrow(/status 404/);
  });
});
