import { Readable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";

/** Items of a JSON array, already JSON, handed out a slice at a time as comma-separated bytes. */
export interface JsonItems {
  count: number;
  slice(start: number, end: number): Buffer;
}

const open = Buffer.from("[");
const comma = Buffer.from(",");
const close = Buffer.from("]");

/**
 * The most bytes handed to the connection in one turn of the event loop. A write to a local socket is done in
 * the call, the kernel's copy included (about a millisecond per 100 kB here), and one slice of a long list is
 * some 400 kB.
 */
const bytesPerTurn = 64 * 1024;

/**
 * A JSON array written a slice of items at a time, in pieces with a turn of the event loop before each: a long
 * answer (thousands of chats, megabytes of JSON) then never holds up the other requests while it is put together
 * or written. The next piece is asked for only once the connection has taken the last one.
 */
export function jsonArrayStream(items: JsonItems, perSlice = 250): Readable {
  return Readable.from(
    (async function* () {
      yield open;
      for (let start = 0; start < items.count; start += perSlice) {
        await nextTurn();
        if (start > 0) yield comma;
        const slice = items.slice(start, start + perSlice);
        for (let at = 0; at < slice.length; at += bytesPerTurn) {
          if (at > 0) await nextTurn();
          yield slice.subarray(at, at + bytesPerTurn);
        }
      }
      yield close;
    })(),
    { objectMode: false, highWaterMark: 0 },
  );
}
