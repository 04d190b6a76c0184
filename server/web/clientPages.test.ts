/*
 * Runs real servers over small made-up client builds in a temporary folder and checks what reaches
 * the browser: pages, files, caching, compression, security headers, the package download, the
 * phone emulator and cross-origin access. One server, started before all tests, is shared by most
 * of them; tests that need other settings start and close their own. The web and native builds
 * differ in a marker text, which shows the build an answer came from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { startTestServer, type TestServer } from "../testing/testServer";
import { emulatorPage } from "./phoneEmulator";

const page = (marker: string) =>
  `<!doctype html><html lang="id"><head>\n<title>Zentoli</title><script type="module" src="/assets/app.js"></script></head><body>${marker}</body></html>`;

/**
 * Writes the least a client build needs. Content types follow from the file names, so a few bytes
 * do for the pictures.
 */
function build(dir: string, marker: string): void {
  // The recursive option also creates the build's own folder, which does not exist yet.
  mkdirSync(path.join(dir, "assets"), { recursive: true });
  mkdirSync(path.join(dir, "bg"), { recursive: true });
  writeFileSync(path.join(dir, "index.html"), page(marker));
  writeFileSync(path.join(dir, "assets", "app.js"), "console.log(1)");
  writeFileSync(
    path.join(dir, "icon.png"),
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  writeFileSync(path.join(dir, "bg", "1.jpg"), Uint8Array.from([0xff, 0xd8, 0xff]));
  writeFileSync(path.join(dir, "sw.js"), "self.skipWaiting()");
  writeFileSync(path.join(dir, "manifest.webmanifest"), '{"name":"Zentoli"}');
  // A built script with its content hash in the name, and the compressed copies the build writes beside it.
  const script = `export const built = "${marker}";`;
  writeFileSync(path.join(dir, "assets", hashedScript), script);
  writeFileSync(path.join(dir, "assets", `${hashedScript}.br`), brotliCompressSync(script));
  writeFileSync(path.join(dir, "assets", `${hashedScript}.gz`), gzipSync(script));
}

/**
 * The part after the hyphen has eight characters, the fewest that builtFiles.ts takes for a
 * content hash. "app.js" has no such part and stands for files that keep their name between
 * builds.
 */
const hashedScript = "index-BV0gDb6A.js";

/**
 * Set in beforeAll, so usable inside tests and hooks but not in the tables given to it.each, which
 * are built earlier, while the tests are being collected.
 */
let builds: string;
let server: TestServer;
beforeAll(async () => {
  builds = mkdtempSync(path.join(tmpdir(), "zentoli-builds-"));
  build(path.join(builds, "web"), "web build");
  build(path.join(builds, "native"), "native build");
  writeFileSync(path.join(builds, "Zentoli.apk"), "PK-apk");
  // Port 0 lets the system pick a free port for the emulator; tests read the resulting address
  // from server.phoneOrigin.
  server = await startTestServer({
    webDir: path.join(builds, "web"),
    nativeDir: path.join(builds, "native"),
    apkPath: path.join(builds, "Zentoli.apk"),
    phonePort: 0,
    appOrigins: ["capacitor://localhost", "https://localhost"],
  });
});
afterAll(async () => {
  // The server goes first, as it serves files from the folder removed next.
  await server.close();
  rmSync(builds, { recursive: true, force: true });
});

describe("the web client", () => {
  // The build holds no file for the last two paths: they are app links, answered with index.html
  // so that the client can open them.
  it.each(["/", "/u/budi_01", "/g/Abc-123"])(
    "answers %s with the client's page and its security policy",
    async (at) => {
      const answer = await fetch(server.origin + at);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain("web build");
      const policy = answer.headers.get("content-security-policy") ?? "";
      expect(policy).toContain("script-src 'self'");
      // The pattern stops at the next semicolon, so it looks at script-src alone and an inline
      // allowance in another directive would not fail it.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(policy).toContain("img-src 'self' data: blob:");
      expect(policy).toContain("media-src 'self' blob:");
    },
  );

  it("serves the build's files and the Android package", async () => {
    const icon = await fetch(`${server.origin}/icon.png`);
    expect(icon.headers.get("content-type")).toBe("image/png");
    expect((await fetch(`${server.origin}/bg/1.jpg`)).status).toBe(200);
    expect((await fetch(`${server.origin}/assets/app.js`)).status).toBe(200);
    const apk = await fetch(`${server.origin}/Zentoli.apk`);
    expect(apk.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(await apk.text()).toBe("PK-apk");
    // Unknown paths do not fall back to the client's page; only "/", "/u/" and "/g/" lead to it.
    expect((await fetch(`${server.origin}/somewhere/else`)).status).toBe(404);
  });

  it.each(["/sw.js", "/manifest.webmanifest"])(
    "has the browser ask again for %s, so a new build is seen",
    async (at) => {
      const answer = await fetch(server.origin + at);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("cache-control")).toBe("no-cache");
    },
  );

  it("says in its config whether it offers the Android package", async () => {
    const config = await fetch(`${server.origin}/api/config`);
    expect(await config.json()).toMatchObject({ apkAvailable: true });
  });

  describe("without an Android package", () => {
    let bare: TestServer;
    beforeAll(async () => {
      // A configured path whose file is missing counts as no package.
      bare = await startTestServer({ apkPath: path.join(builds, "not-built.apk") });
    });
    afterAll(() => bare.close());

    it("says so in its config and has no client page to serve", async () => {
      expect(await (await fetch(`${bare.origin}/api/config`)).json()).toMatchObject({ apkAvailable: false });
      // 503 is what clientPages answers when index.html cannot be read, which sets a missing build
      // apart from an unknown path.
      expect((await fetch(`${bare.origin}/`)).status).toBe(503);
    });

    // The last row shows that English in second place is not enough: only the first language is
    // looked at, and anything but English gets Indonesian.
    it.each([
      [undefined, "id", "Aplikasi Android belum tersedia"],
      ["id-ID,id;q=0.9,en;q=0.8", "id", "Aplikasi Android belum tersedia"],
      ["en-GB,en;q=0.9", "en", "The Android app is not available"],
      ["fr-FR,en;q=0.5", "id", "Aplikasi Android belum tersedia"],
    ])("answers /Zentoli.apk with a short page for Accept-Language %s", async (accept, lang, title) => {
      const answer = await fetch(`${bare.origin}/Zentoli.apk`, {
        headers: accept ? { "Accept-Language": accept } : {},
      });
      expect(answer.status).toBe(404);
      expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
      const html = await answer.text();
      expect(html).toContain(`<html lang="${lang}">`);
      expect(html).toContain(`<h1>${title}</h1>`);
    });
  });
});

describe("built files on the wire", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("answers Accept-Encoding %s with the copy made at build time: %s", async (accepted, encoding) => {
    // fetch undoes the compression itself, so the text expected below is the same in all three
    // cases and only the Content-Encoding header tells which copy was sent.
    const answer = await fetch(`${server.origin}/assets/${hashedScript}`, {
      headers: { "Accept-Encoding": accepted },
    });
    expect(answer.headers.get("content-encoding")).toBe(encoding);
    expect(answer.headers.get("content-type")).toMatch(/javascript/);
    expect(answer.headers.get("vary")).toMatch(/accept-encoding/i);
    expect(await answer.text()).toBe('export const built = "web build";');
  });

  // The hashed script is asked for with brotli on purpose: the file then served ends in ".js.br",
  // and it gets the year-long caching only because that suffix is taken off before the name is
  // matched. "/assets/app.js" shows that lying in assets/ is not enough without a hash.
  it.each([
    [`/assets/${hashedScript}`, "public, max-age=31536000, immutable"],
    ["/assets/app.js", "no-cache"],
    ["/bg/1.jpg", "no-cache"],
    ["/icon.png", "no-cache"],
    ["/", "no-cache"],
  ])("%s is cached as %s", async (at, caching) => {
    const answer = await fetch(server.origin + at, { headers: { "Accept-Encoding": "br" } });
    expect(answer.headers.get("cache-control")).toBe(caching);
  });

  it("a built script carries the workers' policy, which allows compiling WebAssembly and nothing the page forbids", async () => {
    const script = await fetch(`${server.origin}/assets/${hashedScript}`, {
      headers: { "Accept-Encoding": "br" },
    });
    // Written out instead of imported from builtFiles.ts, so that a change to the policy there has
    // to be made here knowingly.
    expect(script.headers.get("content-security-policy")).toBe(
      "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'",
    );
    const page = await fetch(`${server.origin}/`);
    expect(page.headers.get("content-security-policy")).not.toContain("wasm-unsafe-eval");
  });
});

describe("headers on every answer", () => {
  // Page, static files, API and a 404, because the headers must not depend on which handler
  // answers.
  const paths = ["/", "/index.html", "/assets/app.js", "/icon.png", "/api/config", "/somewhere/else"];

  it.each(paths)(
    "%s is not sniffed and sends no referrer, and without https promises no https",
    async (at) => {
      const answer = await fetch(server.origin + at);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
      expect(answer.headers.get("strict-transport-security")).toBeNull();
    },
  );

  it("promises https on every answer when the public origin is https", async () => {
    const secure = await startTestServer({
      webDir: path.join(builds, "web"),
      publicOrigin: "https://chat.example.test",
    });
    try {
      // The public origin names a host that does not lead to this server, so the requests go to
      // the loopback port it really listens on.
      const { port } = secure.server.app.server.address() as AddressInfo;
      for (const at of paths) {
        const answer = await fetch(`http://127.0.0.1:${port}${at}`);
        // The second argument names the path in a failure, since the whole loop is one test.
        expect(answer.headers.get("strict-transport-security"), at).toBe("max-age=31536000");
        expect(answer.headers.get("x-content-type-options"), at).toBe("nosniff");
      }
    } finally {
      await secure.close();
    }
  });

  it("reach the phone emulator's files too", async () => {
    // The emulator is served from an origin of its own, so the shared headers have to be checked
    // there separately.
    const answer = await fetch(`${server.phoneOrigin}/assets/app.js`);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
  });
});

describe("the phone emulator", () => {
  it("serves the native build, telling it that it runs in the emulator and where the server is", async () => {
    const answer = await fetch(`${server.phoneOrigin}/u/budi`);
    const html = await answer.text();
    expect(html).toContain("native build");
    // Both tags are expected directly after the opening head tag, ahead of the title and the
    // client's script.
    expect(html).toContain(
      `<head><meta name="zentoli-shell" content="emulator"><meta name="zentoli-origin" content="${server.origin}">`,
    );
    // The emulator's page and the chat server have different origins, so 'self' alone would keep
    // the page from reaching the server.
    expect(answer.headers.get("content-security-policy")).toContain(`connect-src 'self' ${server.origin}`);
  });

  // Unescaped, the quote in the origin would end the content attribute early. The head tag here
  // has an attribute too, so the insertion cannot rely on a bare "<head>".
  it("writes the server origin as an attribute value, whatever it holds", () => {
    expect(emulatorPage('<html><head lang="x"><title>', 'http://a"b')).toBe(
      '<html><head lang="x"><meta name="zentoli-shell" content="emulator"><meta name="zentoli-origin" content="http://a&quot;b"><title>',
    );
  });

  // Origins are given as functions because server is still undefined when this table is built.
  it.each([
    ["the phone emulator", () => server.phoneOrigin ?? "", true],
    ["a configured app origin", () => "capacitor://localhost", true],
    ["any other origin", () => "https://evil.example", false],
  ])("lets %s call the REST interface cross-origin: %s", async (_case, origin, allowed) => {
    // The preflight is written by hand, as fetch outside a browser does not send one. It asks for
    // a method and headers that a plain cross-origin request may not use.
    const preflight = await fetch(`${server.origin}/api/me`, {
      method: "OPTIONS",
      headers: {
        Origin: origin(),
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "authorization,content-type,x-zentoli-client",
      },
    });
    // An allowed origin is echoed exactly, not answered with "*"; for a refused one the header is
    // absent, which reads as null.
    expect(preflight.headers.get("access-control-allow-origin")).toBe(allowed ? origin() : null);
    const user = await server.signUp();
    // The live connection must follow the same rule as REST. The token is valid in every row, so
    // the origin alone decides whether the attempt succeeds.
    const socketAttempt = server.connect(user.token, origin());
    if (allowed) expect((await socketAttempt).connected).toBe(true);
    else await expect(socketAttempt).rejects.toThrow();
  });
});
