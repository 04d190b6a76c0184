import { Readable } from "node:stream";

/** Items of a JSON array, already JSON, handed out a slice at a time as comma-separated bytes. */
export interface JsonItems {
  count: number;
  slice(start: number, end: number): Buffer;
}

const open = Buffer.from("[");
const comma = Buffer.from(",");
const close = Buffer.from("]");

/**
 * A JSON array written a slice of items at a time, with a turn of the event loop between slices: a long answer
 * (thousands of chats, megabytes of JSON) then never holds up the other requests while it is put together.
 */
export function jsonArrayStream(items: JsonItems, perSlice = 250): Readable {
  return Readable.from(
    (async function* () {
      yield open;
      for (let start = 0; start < items.count; start += perSlice) {
        if (start > 0) {
          await new Promise((resolve) => setImmediate(resolve));
          yield comma;
        }
        yield items.slice(start, start + perSlice);
      }
      yield close;
    })(),
    { objectMode: false },
  );
}
