/*
 * Runs fetchFile against a fake server that answers with a file sealed by the real crypto
 * functions, so opening it is tested for real and only the network and the source address are
 * faked. The tests follow a file from download through opening to a typed blob, then cover the
 * cache, files without a key, and failures. The list of requested addresses shows whether anything
 * was downloaded at all.
 */
import { openFile, sealFile } from "../crypto";
import { FileCache } from "./FileCache";
import { type FileFetchDeps, fetchFile } from "./fetchFile";

const plain = new TextEncoder().encode("isi berkas rahasia");

/**
 * Seals the sample once and returns its key with a factory for dependencies. Each call of deps
 * makes a new empty cache, while the request list is shared by all of them.
 */
async function sealedServer() {
  const { sealed, key } = await sealFile(plain);
  const requests: string[] = [];
  const deps = (overrides: Partial<FileFetchDeps> = {}): FileFetchDeps => ({
    cache: new FileCache(80, () => {}),
    fetcher: async (url) => {
      requests.push(url);
      return new Response(sealed as Uint8Array<ArrayBuffer>, { status: 200 });
    },
    open: openFile,
    // Puts size and type into a plain string, so no object URL has to be created or released.
    makeSrc: (blob) => `blob:${blob.size}:${blob.type}`,
    ...overrides,
  });
  return { key, requests, deps };
}

const meta = (key: string | undefined, type = "image/png") => ({
  url: "/uploads/0123456789abcdef0123456789abcdef",
  key,
  type,
  size: plain.length,
});

describe("fetchFile", () => {
  it("downloads, opens and types a sealed picture, and reports progress", async () => {
    const { key, deps, requests } = await sealedServer();
    const steps: (number | null)[] = [];
    const handle = await fetchFile(meta(key), (p) => steps.push(p), deps());
    expect(requests).toEqual(["/uploads/0123456789abcdef0123456789abcdef"]);
    expect(handle.blob?.type).toBe("image/png");
    expect(new Uint8Array(await (handle.blob as Blob).arrayBuffer())).toEqual(plain);
    // Only the last report is checked, since the number of steps depends on how the body is split
    // into chunks.
    expect(steps.at(-1)).toBe(1);
  });

  it("types a file of no known media type as plain bytes", async () => {
    const { key, deps } = await sealedServer();
    const handle = await fetchFile(meta(key, "image/svg+xml"), undefined, deps());
    expect(handle.blob?.type).toBe("application/octet-stream");
  });

  it("serves the second request from the cache without downloading", async () => {
    const { key, deps, requests } = await sealedServer();
    // One set of dependencies serves both calls; calling deps() twice would give each its own
    // cache and cause a second download.
    const shared = deps();
    const first = await fetchFile(meta(key), undefined, shared);
    const second = await fetchFile(meta(key), undefined, shared);
    // Identity, not equality: the cache must hand back the very same handle.
    expect(second).toBe(first);
    expect(requests).toHaveLength(1);
  });

  it("shows a file without key from its server address and fetches nothing", async () => {
    const { deps, requests } = await sealedServer();
    const handle = await fetchFile(meta(undefined), undefined, deps());
    expect(handle).toEqual({ src: "/uploads/0123456789abcdef0123456789abcdef", blob: null });
    expect(requests).toEqual([]);
  });

  it.each([
    ["a refused answer", async () => new Response("nope", { status: 404 }), "Berkas tidak bisa diunduh"],
    [
      "no connection",
      async () => {
        // fetch rejects with a TypeError when the network fails; that must end in the same text as
        // a refused status.
        throw new TypeError("offline");
      },
      "Berkas tidak bisa diunduh",
    ],
    ["bytes that do not open", async () => new Response(new Uint8Array(64)), "Berkas tidak bisa didekripsi"],
  ])("fails on %s with the text to show, caching nothing", async (_case, fetcher, text) => {
    const { key, deps } = await sealedServer();
    // The test keeps its own cache, which replaces the default one, so it can look inside after
    // the failure.
    const cache = new FileCache(80, () => {});
    await expect(fetchFile(meta(key), undefined, deps({ fetcher, cache }))).rejects.toThrow(text);
    expect(cache.size).toBe(0);
  });

  it("fails to open with the wrong key", async () => {
    const { deps } = await sealedServer();
    // The same plain bytes sealed again get another key, so the key is the only thing that does
    // not fit the served file.
    const other = await sealFile(plain);
    await expect(fetchFile(meta(other.key), undefined, deps())).rejects.toThrow(
      "Berkas tidak bisa didekripsi",
    );
  });
});
