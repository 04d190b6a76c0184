/*
 * Runs the preview routes against a small local site whose paths each go right or wrong in their
 * own way: a good article and picture, false or unsuitable content types, a page without a title,
 * and a redirect to an inner address. The first server is allowed to fetch from loopback, because
 * the site itself lives there. The second keeps the default preview settings and has a small rate
 * limit, to show that the same site is then out of reach.
 */
import type { LinkPreviewAnswer } from "../../protocol/files";
import { defaultPreviewSettings } from "../config";
import { type FixtureSite, html, redirectTo, startFixtureSite } from "../testing/fixtureSite";
import { relaxedLimits, startTestServer, type TestServer, type TestUser } from "../testing/testServer";

/**
 * Sixteen bytes, as many as the picture route inspects to tell the type. No image data follows, so
 * the route can only be going by these.
 */
const png = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
const article = `<!doctype html><html><head>
  <meta property="og:title" content="Banjir surut di Bekasi">
  <meta property="og:description" content="Warga mulai membersihkan rumah.">
  <meta property="og:site_name" content="Kabar Kita">
  <meta property="og:image" content="/gambar.png">
</head><body></body></html>`;

let site: FixtureSite;
let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  site = await startFixtureSite({
    "/artikel": html(article),
    "/gambar.png": (_request, response) => response.writeHead(200, { "Content-Type": "image/png" }).end(png),
    "/palsu.png": (_request, response) =>
      response.writeHead(200, { "Content-Type": "image/png" }).end("<svg/>"),
    "/gambar.svg": (_request, response) =>
      response.writeHead(200, { "Content-Type": "image/svg+xml" }).end("<svg onload='x'/>"),
    "/png-as-html": (_request, response) => response.writeHead(200, { "Content-Type": "text/html" }).end(png),
    "/data.json": (_request, response) =>
      response.writeHead(200, { "Content-Type": "application/json" }).end('{"title":"x"}'),
    "/kosong": html("<p>tanpa judul</p>"),
    "/ke-dalam": redirectTo("http://192.168.1.1/admin"),
  });
  server = await startTestServer({ preview: { ...defaultPreviewSettings, allowLoopback: true } });
  user = await server.signUp("Ani");
});
afterAll(async () => {
  await server.close();
  await site.close();
});

/**
 * Passing undefined as the token would bring the default back, so the test without a session calls
 * the server directly.
 */
const preview = (url: string, token = user.token) =>
  server.api<LinkPreviewAnswer>("GET", `/preview?url=${encodeURIComponent(url)}`, { token });
const picture = (url: string, token = user.token) =>
  server.api("GET", `/preview/image?url=${encodeURIComponent(url)}`, { token });
const unavailable = { error: "Pratinjau tautan tidak tersedia" };

describe("link previews", () => {
  it("reads the page's tags, and its picture comes through the server with its checked type", async () => {
    const answer = await preview(`${site.origin}/artikel`);
    expect(answer).toMatchObject({
      status: 200,
      body: {
        url: `${site.origin}/artikel`,
        site: "Kabar Kita",
        title: "Banjir surut di Bekasi",
        description: "Warga mulai membersihkan rumah.",
        image: `${site.origin}/gambar.png`,
      },
    });
    // A plain fetch is used because the headers and the raw bytes are compared.
    const response = await fetch(
      `${server.origin}/api/preview/image?url=${encodeURIComponent(answer.body.image ?? "")}`,
      {
        headers: { Authorization: `Bearer ${user.token}` },
      },
    );
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
  });

  // In order: a type that is not a page, a page without a title, a missing path, a redirect to a
  // private address, and picture bytes declared as HTML.
  it.each(["/data.json", "/kosong", "/tidak-ada", "/ke-dalam", "/png-as-html"])(
    "has no preview of %s",
    async (path) => {
      expect(await preview(`${site.origin}${path}`)).toMatchObject({ status: 404, body: unavailable });
    },
  );

  // The first declares PNG but carries other bytes, the second is an SVG declared as such, the
  // third is a page, and the last redirects to a private address.
  it.each(["/palsu.png", "/gambar.svg", "/artikel", "/ke-dalam"])(
    "passes on no picture from %s",
    async (path) => {
      expect(await picture(`${site.origin}${path}`)).toMatchObject({ status: 404, body: unavailable });
    },
  );

  it.each(["not a url", "ftp://example.test/x", "javascript:alert(1)"])(
    "refuses the address %s",
    async (url) => {
      expect(await preview(url)).toMatchObject({ status: 404, body: unavailable });
    },
  );

  it("needs a session and a bounded address", async () => {
    for (const token of [undefined, "made-up"]) {
      for (const path of ["/preview", "/preview/image"]) {
        const answer = await server.api(
          "GET",
          `${path}?url=${encodeURIComponent(`${site.origin}/gambar.png`)}`,
          {
            token,
          },
        );
        expect(answer.status).toBe(401);
      }
    }
    // A missing address and one over the 2048 characters of the schema are bad requests, unlike
    // the malformed addresses above, which pass the schema and end in 404.
    expect((await server.api("GET", "/preview", { token: user.token })).status).toBe(400);
    expect(await preview(`${site.origin}/${"a".repeat(2100)}`)).toMatchObject({ status: 400 });
  });
});

describe("outside the test setting", () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await startTestServer({ limits: { ...relaxedLimits, previews: { limit: 2, windowMs: 60_000 } } });
  });
  afterAll(() => plain.close());

  it("reaches nothing on this machine, and stops after the rate limit", async () => {
    const me = await plain.signUp();
    // The earlier tests have visited the site, so its record is emptied before counting.
    site.hits.length = 0;
    const local = `${site.origin}/artikel`;
    for (const url of [local, local.replace("127.0.0.1", "localhost")]) {
      const answer = await plain.api("GET", `/preview?url=${encodeURIComponent(url)}`, { token: me.token });
      expect(answer).toMatchObject({ status: 404, body: unavailable });
    }
    // A 404 alone could also mean that the site was asked and gave nothing usable. The empty
    // record shows that no request arrived, under either name of the machine.
    expect(site.hits).toEqual([]);
    // The third request within the minute: the two refused previews used up the limit of 2, and
    // pictures draw on the same allowance as pages.
    const limited = await plain.api(
      "GET",
      `/preview/image?url=${encodeURIComponent(`${site.origin}/gambar.png`)}`,
      {
        token: me.token,
      },
    );
    expect(limited).toMatchObject({
      status: 429,
      body: { error: "Terlalu banyak percobaan, coba lagi sebentar" },
    });
  });
});
