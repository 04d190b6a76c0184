/*
 * Checks the cache's limit, its insertion order and two stores under one url. Each test passes a
 * release function that notes the handle's src, so it shows which handle was let go and when,
 * without touching real object URLs.
 */
import { FileCache, type FileHandle } from "./FileCache";

/**
 * Each number gives a different src, which matters because the cache compares src to tell a second
 * copy from the same handle.
 */
function handle(n: number): FileHandle {
  return { src: `blob:test/${n}`, blob: new Blob([String(n)]) };
}

describe("FileCache", () => {
  it("drops and releases the oldest entry when the 81st file comes in", () => {
    const released: string[] = [];
    const cache = new FileCache(80, (h) => released.push(h.src));
    for (let n = 1; n <= 80; n++) cache.store(`/uploads/${n}`, handle(n));
    expect(cache.size).toBe(80);
    expect(released).toEqual([]);

    // The cache is full at 80, so entry 1 leaves before 81 is added and the size stays at 80.
    cache.store("/uploads/81", handle(81));
    expect(cache.size).toBe(80);
    expect(released).toEqual(["blob:test/1"]);
    expect(cache.get("/uploads/1")).toBeNull();
    expect(cache.get("/uploads/2")?.src).toBe("blob:test/2");
    expect(cache.get("/uploads/81")?.src).toBe("blob:test/81");
  });

  it("keeps insertion order: reading an entry does not make it younger", () => {
    const released: string[] = [];
    const cache = new FileCache(2, (h) => released.push(h.src));
    cache.store("a", handle(1));
    cache.store("b", handle(2));
    // If reading renewed an entry, "b" would be the one to go when "c" arrives; with a limit of 2
    // it is still "a".
    cache.get("a");
    cache.store("c", handle(3));
    expect(released).toEqual(["blob:test/1"]);
  });

  it("keeps the first copy of a file fetched twice at once and releases the later one", () => {
    const released: string[] = [];
    const cache = new FileCache(80, (h) => released.push(h.src));
    const first = cache.store("a", handle(1));
    // The second store must answer with the first handle, since a view may already show it; only
    // the unused copy is released.
    const shown = cache.store("a", handle(2));
    expect(shown).toBe(first);
    expect(released).toEqual(["blob:test/2"]);
    expect(cache.size).toBe(1);
  });
});
