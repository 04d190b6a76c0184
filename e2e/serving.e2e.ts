/*
 * Checks what the server hands out for the client: its page and icon, the same page under app
 * links, and the key derivation worker with its headers. The last test runs the worker in a real
 * page and compares its key with Node's own scrypt. It needs a finished build in
 * `dist/web/assets`, where it looks up the worker's file.
 */
import { scryptSync } from "node:crypto";
import { readdirSync } from "node:fs";
import path from "node:path";
import { expect, test } from "./fixtures";

test.describe("the server serves the built client", () => {
  test("the web client loads at the server's origin with its icon", async ({ page, server }) => {
    await page.goto(server.origin);
    await expect(page).toHaveTitle("Zentoli");
    const icon = await page.request.get(`${server.origin}/icon.png`);
    expect(icon.ok()).toBe(true);
    expect(icon.headers()["content-type"]).toBe("image/png");
  });

  test("app links answer with the client's page", async ({ page, server }) => {
    for (const path of ["/u/budi_01", "/g/Abc-123"]) {
      const response = await page.goto(server.origin + path);
      expect(response?.status()).toBe(200);
      await expect(page).toHaveTitle("Zentoli");
    }
  });
});

test.describe("WebAssembly under the policies the server sends", () => {
  // The build puts a changing part in the file name, so the worker is found by pattern;
  // "scryptWorker-Ab_3-x.js" would match.
  const builtWorker = () => {
    const name = readdirSync(path.join(import.meta.dirname, "../dist/web/assets")).find((file) =>
      /^scryptWorker-[\w-]+\.js$/.test(file),
    );
    if (!name) throw new Error("no built derivation worker");
    return `/assets/${name}`;
  };

  test("the derivation worker compiles WebAssembly where the page may not, and derives Node's key", async ({
    page,
    server,
  }) => {
    const workerPath = builtWorker();
    const encodings = new Map<string, string | undefined>();
    page.on("response", (response) => {
      encodings.set(new URL(response.url()).pathname, response.headers()["content-encoding"]);
    });
    await page.goto(server.origin);
    await expect(page).toHaveTitle("Zentoli");
    // The function runs in the browser and cannot see the test's variables, so the worker's path
    // goes in as an argument.
    const result = await page.evaluate(async (url) => {
      // The smallest module there is: eight bytes of header.
      const empty = Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
      const pageCompiles = await WebAssembly.compile(empty).then(
        () => true,
        () => false,
      );
      const worker = new Worker(url, { type: "module" });
      const encoder = new TextEncoder();
      const answer = await new Promise<{ key?: Uint8Array; engine?: string; failure?: string }>((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) => resolve({ failure: event.message });
        worker.postMessage({
          password: encoder.encode("kata sandi"),
          salt: encoder.encode("garam"),
          params: { N: 1024, r: 8, p: 1, dkLen: 32 },
        });
      });
      worker.terminate();
      return { pageCompiles, engine: answer.engine, failure: answer.failure, key: [...(answer.key ?? [])] };
    }, workerPath);
    // A worker loaded from a URL follows the policy sent with its own response, so it can compile
    // where the page is refused.
    expect(result.pageCompiles).toBe(false);
    expect(result.failure).toBeUndefined();
    expect(result.engine).toBe("wasm");
    // These parameters need 128 * 1024 * 8 bytes, or 1 MiB, well within Node's default memory
    // limit for scrypt.
    expect(Buffer.from(result.key)).toEqual(scryptSync("kata sandi", "garam", 32, { N: 1024, r: 8, p: 1 }));
    expect(encodings.get(workerPath)).toBe("br");
  });
});
