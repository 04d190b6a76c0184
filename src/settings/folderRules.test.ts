/*
 * Tests the folder helpers, which take lists and return new ones, with small inputs and no
 * rendering.
 */
import { canCreateFolder, newFolder, togglePick, withoutFolder } from "./folderRules";

describe("folder rules", () => {
  it("keeps picks in the order they were made and takes a second tap out", () => {
    // Traced: [7], [7, 3], [7, 3, 9]; then 3 comes out, leaving [7, 9], and goes back in at the
    // end.
    let picked = togglePick([], 7);
    picked = togglePick(picked, 3);
    picked = togglePick(picked, 9);
    picked = togglePick(picked, 3);
    picked = togglePick(picked, 3);
    expect(picked).toEqual([7, 9, 3]);
  });

  it.each([
    ["   ", [1], false],
    ["Kerja", [], false],
    [" Kerja ", [1], true],
  ])("allows creating with the name %j and picks %j: %s", (name, picked, allowed) => {
    expect(canCreateFolder(name, picked)).toBe(allowed);
  });

  it("names a new folder by its trimmed name, cut to 20 characters, and keys it by the time", () => {
    // Trimming comes before the cut, so the leading blanks do not use up any of the 20 characters.
    expect(newFolder("  Teman kantor lama dan baru  ", [5, 2], 1_700_000_000_000)).toEqual({
      id: 1_700_000_000_000,
      name: "Teman kantor lama da",
      chatIds: [5, 2],
    });
  });

  it("does not split an emoji at the limit", () => {
    // Each emoji is one character but two UTF-16 units. The first is the 20th character and stays;
    // the second is the 21st and is dropped.
    expect(newFolder(`${"a".repeat(19)}😀😀`, [1], 1).name).toBe(`${"a".repeat(19)}😀`);
  });

  it("deletes only the folder with that id and keeps the others' order", () => {
    const folders = [
      { id: 1, name: "A", chatIds: [1] },
      { id: 2, name: "B", chatIds: [2] },
      { id: 3, name: "C", chatIds: [3] },
    ];
    expect(withoutFolder(folders, 2).map((folder) => folder.name)).toEqual(["A", "C"]);
  });
});
