import { fixtureChat, fixtureMessage } from "./conversationFixtures";
import type { ShownMessage } from "./conversationRecords";
import { TimelineChunks } from "./timelineChunks";
import { rowChunks, TimelineRowChunks } from "./timelineRows";

const hour = 3_600_000;
const start = new Date(2026, 2, 1, 8).getTime();
const chat = fixtureChat({ type: "group" });

// Messages `from`..`to` (ids), two an hour, senders in runs of three; `pick` can change any of them.
function history(from: number, to: number, pick: (id: number) => Partial<ShownMessage> = () => ({})) {
  return Array.from({ length: to - from + 1 }, (_, i) =>
    fixtureMessage({
      id: from + i,
      senderId: 1 + (Math.floor((from + i) / 3) % 2),
      createdAt: start + (from + i) * (hour / 2),
      ...pick(from + i),
    }),
  );
}

// What rows the whole list makes with the same chunk keys: the reference for the kept chunks.
function madeAfresh(lists: ShownMessage[][]) {
  const chunker = new TimelineChunks();
  let keys: number[] = [];
  for (const list of lists) keys = chunker.assign(list.map((message) => message.id));
  return rowChunks(keys, chat, 1, "all", lists.at(-1) ?? []);
}

describe("TimelineRowChunks", () => {
  // The boundary between the page and the chunk it meets: the same sender on both sides (one run), another sender,
  // the same day, a new day.
  it.each<[string, (id: number) => Partial<ShownMessage>]>([
    ["a run across the boundary", (id) => (id >= 158 && id <= 162 ? { senderId: 2 } : {})],
    ["another sender at the boundary", (id) => (id === 160 ? { senderId: 9 } : {})],
    [
      "a new day at the boundary",
      (id) => (id >= 161 ? { createdAt: start + 40 * 24 * hour + id * 60_000 } : {}),
    ],
    ["the same day on both sides", (id) => ({ createdAt: start + id * 60_000 })],
  ])("keeps the later chunks and gives what the whole list gives, with %s", (_case, pick) => {
    const kept = new TimelineRowChunks();
    const all = history(1, 300, pick);
    const lists = [all.slice(160), all.slice(100), all];
    const before = lists.map((list) => kept.chunks(chat, 1, "all", list));
    expect(before.at(-1)).toEqual(madeAfresh(lists));
    // Only the chunk the page met is made again; all later ones are the very same objects.
    const [second, third] = [before[1] ?? [], before[2] ?? []];
    expect(third.slice(-second.length + 1)).toEqual(second.slice(1));
    expect(third.at(-second.length + 1)).toBe(second[1]);
  });

  it("makes every row afresh after any other change", () => {
    const kept = new TimelineRowChunks();
    const list = history(101, 300);
    kept.chunks(chat, 1, "all", list);
    const edited = list.map((message) => (message.id === 250 ? { ...message, senderId: 7 } : message));
    const lists = [list, [...history(61, 100), ...edited]];
    // The edited record sits in the same place, so nothing was merely put in front.
    expect(kept.chunks(chat, 1, "all", lists[1] ?? [])).toEqual(madeAfresh(lists));
  });
});
