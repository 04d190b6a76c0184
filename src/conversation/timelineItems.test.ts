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
    const shape = timelineItems(messages).map((item) => (item.kind === "day" ? item.label : item.message.id));
    expect(shape.filter((x) => typeof x === "string")).toHaveLength(3);
    expect(shape.slice(3)).toEqual(["Kemarin", 3, "Hari ini", 4, 5]);
    expect(typeof shape[0]).toBe("string");
    expect(shape.slice(1, 3)).toEqual([1, 2]);
  });

  it("gives no items for no messages", () => {
    expect(timelineItems([])).toEqual([]);
  });
});
