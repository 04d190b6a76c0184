/*
 * Checks which start conditions count as the phone layout and how that layout decides the storage
 * key, the pictures on offer and their paths. The layout is passed explicitly in each call, so
 * results do not depend on the value fixed at start. Tests that load or save install a fresh
 * memory store first.
 */
import { memoryStore, useKeyValueStore } from "../platform/keyValueStore";
import {
  loadWallpaper,
  phoneLayoutFor,
  saveWallpaper,
  wallpaperChoices,
  wallpaperImagePath,
  wallpaperThumbPath,
} from "./wallpaper";

const phone = true;
const wide = false;

describe("layout", () => {
  it.each([
    [true, false, true],
    [true, true, true],
    [false, true, true],
    [false, false, false],
  ])("native=%s narrow=%s is the phone layout: %s", (native, narrow, expected) => {
    expect(phoneLayoutFor(native, narrow)).toBe(expected);
  });

  it("offers five pictures on phones and four on wide screens", () => {
    expect(wallpaperChoices(phone)).toEqual(["1", "2", "3", "4", "5"]);
    expect(wallpaperChoices(wide)).toEqual(["1", "2", "3", "4"]);
  });
});

describe("the stored choice", () => {
  // Validity depends on the layout: "5" is kept on a phone but becomes "1" on a wide screen, where
  // the choices end at "4". Stored text is compared exactly, so " 2" is not trimmed into "2".
  it.each([
    ["zt_bg_web", "4", wide, "4"],
    ["zt_bg_web", "5", wide, "1"],
    ["zt_bg", "5", phone, "5"],
    ["zt_bg", "0", phone, "0"],
    ["zt_bg_web", "0", wide, "0"],
    ["zt_bg", "6", phone, "1"],
    ["zt_bg", " 2", phone, "1"],
    ["zt_bg", "", phone, "1"],
  ])("%s = %j reads as %j", (key, value, layout, expected) => {
    useKeyValueStore(memoryStore({ [key]: value }));
    expect(loadWallpaper(layout)).toBe(expected);
  });

  it("defaults to the first picture and reads only the current layout's key", () => {
    useKeyValueStore(memoryStore({ zt_bg: "3" }));
    // The store holds just the phone's key, so the wide layout finds nothing and takes the
    // default.
    expect(loadWallpaper(wide)).toBe("1");
    expect(loadWallpaper(phone)).toBe("3");
  });

  it("saves under the layout's own key", () => {
    const store = memoryStore();
    useKeyValueStore(store);
    saveWallpaper("2", wide);
    saveWallpaper("5", phone);
    // Both saves go to one store, which shows that neither overwrites the other.
    expect([store.get("zt_bg_web"), store.get("zt_bg")]).toEqual(["2", "5"]);
  });
});

describe("picture paths", () => {
  it.each([
    ["3", phone, "/bg/3.jpg", "/bg/3-thumb.jpg"],
    ["4", wide, "/bg/w4.jpg", "/bg/w4-thumb.jpg"],
  ])("choice %s (phone=%s)", (choice, layout, image, thumb) => {
    expect(wallpaperImagePath(choice, layout)).toBe(image);
    expect(wallpaperThumbPath(choice, layout)).toBe(thumb);
  });
});
