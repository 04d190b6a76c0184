/*
 * Exercises the height bookkeeping in a fixed order of calls, because an answer depends on what
 * was measured before it.
 */
import { ChunkHeights, firstGuessPerRow } from "./chunkHeights";

describe("ChunkHeights", () => {
  it("guesses from the average bubble measured so far, and keeps a chunk's first guess until it is measured", () => {
    const heights = new ChunkHeights();
    expect(heights.heightOf(1, 10)).toBe(10 * firstGuessPerRow);
    heights.record(2, 1000, 10);
    heights.record(3, 3000, 10);
    expect(heights.heightOf(1, 10)).toBe(10 * firstGuessPerRow);
    // Chunks 2 and 3 total 4000 px over 20 rows, so ten rows at 200 px give 2000.
    expect(heights.heightOf(4, 10)).toBe(2000);
    heights.record(1, 500, 10);
    expect(heights.heightOf(1, 10)).toBe(500);
  });

  it("scales a measured height when bubbles came or went, and replaces an earlier measurement", () => {
    const heights = new ChunkHeights();
    heights.record(1, 1200, 40);
    expect(heights.heightOf(1, 20)).toBe(600);
    heights.record(1, 800, 40);
    expect(heights.heightOf(1, 40)).toBe(800);
    // 800 px over 40 rows; had the replaced 1200 still counted, this would be 1000.
    expect(heights.heightOf(2, 40)).toBe(800);
  });
});
