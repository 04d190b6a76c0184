/*
 * Checks that chunk keys stay put while the id list grows at either end or loses an entry. Most
 * tests call assign repeatedly on one instance, since the kept keys live there.
 */
import { chunkSize, TimelineChunks } from "./timelineChunks";

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const groups = (keys: number[]) => [...new Set(keys)].map((key) => keys.filter((k) => k === key).length);

describe("TimelineChunks", () => {
  it("groups a first page backwards from its newest message", () => {
    const keys = new TimelineChunks().assign(range(1, 100));
    // Counting back from 100 gives 61–100, 21–60 and the remainder 1–20.
    expect(groups(keys)).toEqual([20, chunkSize, chunkSize]);
  });

  it("keeps every chunk already made when an older page goes in front", () => {
    const chunks = new TimelineChunks();
    const first = chunks.assign(range(201, 300));
    const after = chunks.assign(range(101, 300));
    expect(after.slice(100)).toEqual(first);
    expect(groups(after.slice(0, 100))).toEqual([20, chunkSize, chunkSize]);
  });

  it("fills the last chunk with new messages, then opens another", () => {
    const chunks = new TimelineChunks();
    const first = chunks.assign(range(1, 30));
    const grown = chunks.assign(range(1, 45));
    expect(grown.slice(0, 30)).toEqual(first);
    // The 30 known messages leave room for ten, so 31–40 join them and 41 opens a chunk under its
    // own id.
    expect(new Set(grown.slice(0, 40)).size).toBe(1);
    expect(grown.slice(40).every((key) => key === 41)).toBe(true);
  });

  it("survives removals and starts afresh for a list with nothing known", () => {
    const chunks = new TimelineChunks();
    const first = chunks.assign(range(1, 80));
    const removed = chunks.assign([...range(1, 9), ...range(11, 80)]);
    expect(removed).toEqual([...first.slice(0, 9), ...first.slice(10)]);
    // No id is known, so 501–540 fill one chunk and 500 is left alone.
    expect(groups(chunks.assign(range(500, 540)))).toEqual([1, chunkSize]);
  });
});
