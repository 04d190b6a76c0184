/*
 * Checks that the stream yields exactly the bytes of the joined array in chunks of limited size,
 * and that other callbacks run between those chunks. The items are runs of one letter, not valid
 * JSON, which is enough because the stream only passes bytes on.
 */
import type { Readable } from "node:stream";
import { jsonArrayStream } from "./jsonArrayStream";

/** Items of the sizes given, each of its own letter. */
function itemsOf(sizes: number[]) {
  // 97 is the code of "a", and the letters start over after 26 items, so swapped neighbours would
  // show in the comparison.
  const items = sizes.map((size, index) => Buffer.alloc(size, 97 + (index % 26)));
  return {
    items,
    json: {
      count: items.length,
      slice: (start: number, end: number) => Buffer.from(items.slice(start, end).join(",")),
    },
  };
}

async function read(stream: Readable): Promise<Buffer[]> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return chunks;
}

const piece = 64 * 1024;

describe("a JSON array written in pieces", () => {
  it.each<[string, number[]]>([
    ["no items", []],
    ["one short item", [10]],
    ["items a piece long each", [piece, piece, piece]],
    ["items longer than a piece, in slices of two", [3 * piece + 5, 1, piece - 1, piece + 1, 200_000]],
  ])("comes out byte for byte with %s", async (_case, sizes) => {
    const { items, json } = itemsOf(sizes);
    const chunks = await read(jsonArrayStream(json, 2));
    expect(Buffer.concat(chunks).toString()).toBe(`[${items.join(",")}]`);
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThanOrEqual(piece);
  });

  it("lets other work run between the pieces of a long slice", async () => {
    let turns = 0;
    let counting = true;
    const count = () => {
      turns += 1;
      // Books itself again on each turn, so it has to be switched off below or it would run on.
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const turnsAtPieces: number[] = [];
    for await (const chunk of jsonArrayStream(itemsOf([16 * piece]).json)) {
      // Leaves out the two one-byte brackets: 16 full pieces remain.
      if ((chunk as Buffer).length === piece) turnsAtPieces.push(turns);
    }
    counting = false;
    expect(turnsAtPieces).toHaveLength(16);
    for (const [index, at] of turnsAtPieces.entries())
      if (index > 0) expect(at).toBeGreaterThan(turnsAtPieces[index - 1] as number);
  });
});
