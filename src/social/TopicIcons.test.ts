/*
 * Guards the icon list as data: its length, uniqueness, order at both ends and the exact code
 * points of entries that are easily altered by copying or by an editor.
 */
import { newTopicIcon, topicIcons } from "./TopicIcons";

/**
 * Spreading splits by code point, not by UTF-16 unit, so an emoji outside the basic plane gives
 * one value.
 */
const codePoints = (text: string) => [...text].map((char) => char.codePointAt(0)?.toString(16));

describe("topic icon choices", () => {
  it("are 92 distinct entries, the hash sign first and the speech balloon, a new topic's icon, next", () => {
    expect(topicIcons).toHaveLength(92);
    expect(new Set(topicIcons).size).toBe(92);
    expect(topicIcons[0]).toBe("#");
    expect(topicIcons[1]).toBe(newTopicIcon);
    expect(topicIcons.at(-1)).toBe("🤝");
  });

  it.each([
    ["black flag with skull", 65, ["1f3f4", "200d", "2620", "fe0f"]],
    ["person with laptop", 90, ["1f9d1", "200d", "1f4bb"]],
    ["microphone", 6, ["1f399", "fe0f"]],
    ["heart", 17, ["2764", "fe0f"]],
    ["map", 89, ["1f5fa", "fe0f"]],
    ["high voltage, which has no selector", 5, ["26a1"]],
  ])("keep the exact code points of the %s", (_name, index, expected) => {
    expect(codePoints(topicIcons[index] ?? "")).toEqual(expected);
  });

  it("carry the presentation selector on exactly the seventeen entries that have one, besides the flag", () => {
    // The flag also ends in the selector, but it contains the joiner U+200D and is filtered out by
    // that.
    const withSelector = topicIcons.filter((icon) => icon.endsWith("\uFE0F") && !icon.includes("\u200D"));
    expect(withSelector).toHaveLength(17);
  });
});
