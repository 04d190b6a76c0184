import { Readable } from "node:stream";

/**
 * A JSON array written a slice of items at a time, with a turn of the event loop between slices: a long answer
 * (thousands of chats, megabytes of JSON) then never holds up the other requests while it is turned into text.
 */
export function jsonArrayStream(items: readonly unknown[], perSlice = 100): Readable {
  return Readable.from(
    (async function* () {
      yield "[";
      for (let start = 0; start < items.length; start += perSlice) {
        if (start > 0) await new Promise((resolve) => setImmediate(resolve));
        const slice = JSON.stringify(items.slice(start, start + perSlice));
        yield (start > 0 ? "," : "") + slice.slice(1, -1);
      }
      yield "]";
    })(),
  );
}
