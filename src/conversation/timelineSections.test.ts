/*
 * Checks that chunks stay in their section as the list grows at both ends, and that section keys
 * remain unique when a full section is split. The chunks have empty rows because grouping looks at
 * their keys alone.
 */
import type { Chunk } from "./timelineRows";
import { type Section, sectionSize, TimelineSections } from "./timelineSections";

const chunks = (from: number, to: number): Chunk[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ key: from + i, rows: [] }));
const shape = (sections: Section[]) => sections.map((section) => [section.key, section.chunks.length]);
const sectionOf = (sections: Section[], key: number) =>
  sections.find((section) => section.chunks.some((chunk) => chunk.key === key))?.key;

describe("TimelineSections", () => {
  it("fills the first section with chunks put in front and the last with chunks at the end, keeping every key", () => {
    const sections = new TimelineSections();
    const first = sections.sections(chunks(1000, 1039));
    // Filling runs backwards: 1039 down to 1008 make a full section of 32, and the 8 left over are
    // keyed by 1007, the first one placed there.
    expect(shape(first)).toEqual([
      [1007, sectionSize - 24],
      [1039, sectionSize],
    ]);
    // Five pages of five chunks each go in front: the first section takes 24 of them, the last opens a new one.
    let now = first;
    for (let page = 1; page <= 5; page++) now = sections.sections(chunks(1000 - 5 * page, 1039));
    expect(shape(now)).toEqual([
      [975, 1],
      [1007, sectionSize],
      [1039, sectionSize],
    ]);
    // The last section is already full, so 1040 opens a new one that also takes 1041–1045.
    const grown = sections.sections(chunks(975, 1045));
    expect(shape(grown)).toEqual([
      [975, 1],
      [1007, sectionSize],
      [1039, sectionSize],
      [1040, 6],
    ]);
    for (const key of [980, 1007, 1039]) expect(sectionOf(grown, key)).toBe(sectionOf(now, key));
  });

  it("keeps section keys unique when a chunk comes between two chunks of a full section", () => {
    const sections = new TimelineSections();
    sections.sections(chunks(1, 32).map((chunk) => ({ ...chunk, key: chunk.key * 10 })));
    const withGap = [10, 20, 25, 30].map((key) => ({ key, rows: [] }));
    // Keys 10 to 320 fill one section keyed 320. The unknown 25 finds it full and gets its own,
    // which cuts the old one in two: the parts are keyed 320, 25 and 30, as 320 is already used.
    const made = sections.sections([
      ...withGap,
      ...chunks(4, 32).map((chunk) => ({ key: chunk.key * 10, rows: [] })),
    ]);
    const keys = made.map((section) => section.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(made.flatMap((section) => section.chunks.map((chunk) => chunk.key))).toEqual([
      10,
      20,
      25,
      ...chunks(3, 32).map((chunk) => chunk.key * 10),
    ]);
  });

  it("starts afresh when none of the chunks is known", () => {
    const sections = new TimelineSections();
    sections.sections(chunks(1, 10));
    // Placing starts at the newest chunk, so 502 names the section and 501 and 500 join it.
    expect(shape(sections.sections(chunks(500, 502)))).toEqual([[502, 3]]);
  });
});
