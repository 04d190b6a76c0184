/*
 * Checks where timelineItems puts day separators, first relative to the current date, then around
 * fixed local midnights.
 */
import { fixtureMessage } from "./conversationFixtures";
import { timelineItems } from "./timelineItems";

describe("timelineItems", () => {
  it("puts a day separator before the first message and wherever the day label changes", () => {
    const now = Date.now();
    const day = 86_400_000;
    const messages = [
      fixtureMessage({ id: 1, createdAt: now - 3 * day }),
      fixtureMessage({ id: 2, createdAt: now - 3 * day + 1000 }),
      fixtureMessage({ id: 3, createdAt: now - day }),
      fixtureMessage({ id: 4, createdAt: now }),
      fixtureMessage({ id: 5, createdAt: now }),
    ];
    // Flattens items so that a string is a separator's label and a number is a message id.
    const shape = timelineItems(messages).map((item) => (item.kind === "day" ? item.label : item.message.id));
    expect(shape.filter((x) => typeof x === "string")).toHaveLength(3);
    // The first three entries are the oldest day's label and ids 1 and 2, so the slice starts at
    // yesterday's separator.
    expect(shape.slice(3)).toEqual(["Kemarin", 3, "Hari ini", 4, 5]);
    expect(typeof shape[0]).toBe("string");
    expect(shape.slice(1, 3)).toEqual([1, 2]);
  });

  // Local times around one midnight, in list order.
  const at = (day: number, hours: number, minutes = 0, ms = 0) =>
    new Date(2026, 2, day, hours, minutes, 0, ms).getTime();
  // The 59,999 ms stand for 59 seconds and 999 ms, one millisecond before midnight. Midnight
  // itself already belongs to the next day. Returning to an earlier day adds a third separator, as
  // only the previous message's day is remembered.
  it.each([
    ["the last millisecond of a day and the first of the next", [at(3, 23, 59, 59_999), at(4, 0)], 2],
    ["an earlier time of the same day after a later one", [at(3, 18), at(3, 9)], 1],
    ["a return to an earlier day", [at(3, 9), at(4, 9), at(3, 10)], 3],
    ["a whole day apart at the same hour", [at(3, 12), at(4, 12)], 2],
  ])("counts the separators right for %s", (_case, times, separators) => {
    const items = timelineItems(times.map((createdAt, i) => fixtureMessage({ id: i + 1, createdAt })));
    expect(items.filter((item) => item.kind === "day")).toHaveLength(separators);
  });

  it("gives no items for no messages", () => {
    expect(timelineItems([])).toEqual([]);
  });
});
