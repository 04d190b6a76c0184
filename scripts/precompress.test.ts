/*
 * Runs precompressFolder over a throwaway folder holding one long script, one tiny script and one
 * picture, then checks on disk which .br and .gz copies appeared and that they unpack to the
 * original text.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { precompressFolder } from "./precompress";

describe("precompressFolder", () => {
  it("writes brotli and gzip copies that open to the file, only for text worth compressing", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zentoli-precompress-"));
    try {
      mkdirSync(path.join(dir, "assets"));
      // 24 characters × 200 make 4,800 bytes, above the 1,024-byte minimum, and the repetition
      // ensures that both copies come out smaller than the source.
      const script = "export const rows = [];\n".repeat(200);
      writeFileSync(path.join(dir, "assets", "index-AbCdEfGh.js"), script);
      writeFileSync(path.join(dir, "assets", "tiny-AbCdEfGh.js"), "export {};");
      // 4,096 equal bytes are large enough and would shrink well, so the extension alone keeps
      // this file out.
      writeFileSync(path.join(dir, "photo.jpg"), Buffer.alloc(4096, 7));
      await precompressFolder(dir);
      const big = path.join(dir, "assets", "index-AbCdEfGh.js");
      expect(brotliDecompressSync(readFileSync(`${big}.br`)).toString()).toBe(script);
      expect(gunzipSync(readFileSync(`${big}.gz`)).toString()).toBe(script);
      for (const skipped of ["assets/tiny-AbCdEfGh.js", "photo.jpg"]) {
        expect(existsSync(path.join(dir, `${skipped}.br`)), skipped).toBe(false);
        expect(existsSync(path.join(dir, `${skipped}.gz`)), skipped).toBe(false);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
