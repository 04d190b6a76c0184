/*
 * Checks the pure rules for the timeline's scrolling: what to do after the list changed, when a
 * position counts as near an edge, and when a topic view needs more pages. All work on plain
 * numbers, so no DOM is needed.
 */
import { isNearBottom, isNearTop, needsTopicFill, scrollAfterChange } from "./scrollRules";

describe("scrollAfterChange", () => {
  // The anchor holds the first id and height from before the change. A smaller first id means
  // older messages were put in front, so the view shifts by 1600 - 1000 = 600, even when the list
  // sticks to its bottom. A null id on either side, or a larger one, leaves the choice to the
  // stick flag.
  it.each([
    [
      "older page in front shifts by the growth",
      { firstId: 50, height: 1000 },
      20,
      1600,
      false,
      { kind: "shift", by: 600 },
    ],
    [
      "older page in front wins over sticking",
      { firstId: 50, height: 1000 },
      20,
      1600,
      true,
      { kind: "shift", by: 600 },
    ],
    [
      "a new message at the end follows the bottom",
      { firstId: 50, height: 1000 },
      50,
      1080,
      true,
      { kind: "bottom" },
    ],
    [
      "a new message while scrolled up stays",
      { firstId: 50, height: 1000 },
      50,
      1080,
      false,
      { kind: "stay" },
    ],
    ["the first page goes to the bottom", { firstId: null, height: 0 }, 1, 4000, true, { kind: "bottom" }],
    [
      "the first message removed is no older page",
      { firstId: 50, height: 1000 },
      51,
      940,
      false,
      { kind: "stay" },
    ],
    ["an emptied list sticks", { firstId: 50, height: 1000 }, null, 0, true, { kind: "bottom" }],
  ] as const)("%s", (_name, anchor, firstId, height, stick, step) => {
    expect(scrollAfterChange(anchor, firstId, height, stick)).toEqual(step);
  });
});

describe("edges", () => {
  // The limit of 80 is exclusive at both edges: 1000 - 421 - 500 = 79 is near the bottom and 1000
  // - 420 - 500 = 80 is not, just as scrollTop 79 is near the top and 80 is not.
  it.each([
    [0, 1000, 500, false, true],
    [79, 1000, 500, false, true],
    [80, 1000, 500, false, false],
    [421, 1000, 500, true, false],
    [420, 1000, 500, false, false],
    [500, 1000, 500, true, false],
  ])("scrollTop %i of %i in %i: bottom %s, top %s", (scrollTop, scrollHeight, clientHeight, bottom, top) => {
    const position = { scrollTop, scrollHeight, clientHeight };
    expect([isNearBottom(position), isNearTop(position)]).toEqual([bottom, top]);
  });
});

describe("needsTopicFill", () => {
  // Filling stops at 20 visible messages or when the history ends, whichever comes first.
  it.each([
    ["all never fills", "all", true, 0, false],
    ["general with few messages fills", "general", true, 3, true],
    ["a topic with 19 fills", 5, true, 19, true],
    ["a topic with 20 is full", 5, true, 20, false],
    ["history ended", 5, false, 2, false],
  ] as const)("%s", (_name, key, hasMore, count, expected) => {
    expect(needsTopicFill(key, hasMore, count)).toBe(expected);
  });
});
