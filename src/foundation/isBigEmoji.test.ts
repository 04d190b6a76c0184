/*
 * Pins down when a text counts as big emoji: at most 12 UTF-16 units, only pictographs, emoji
 * components and white space, and at least one pictograph.
 */
import { isBigEmoji } from "./isBigEmoji";

describe("isBigEmoji", () => {
  it.each([
    ["a thumbs-up", "👍"],
    ["three laughing faces", "😂😂😂"],
    ["a heart with a variation selector, a space and fire", "❤️ 🔥"],
    ["a thumbs-up with a skin tone", "👍🏽"],
    ["a family joined by zero-width joiners", "👨‍👩‍👧"],
    ["a flag and a keycap next to a pictograph", "🇮🇩 1️⃣ 🎉"],
    ["surrounding white space and a line break", " 🎉\n🎉 "],
    ["six emoji of two units each (12 units)", "😀😀😀😀😀😀"],
    ["a pictograph of one unit", "☺"],
  ])("%s is big", (_, text) => {
    expect(isBigEmoji(text)).toBe(true);
  });

  // Digits, "#", "*" and regional indicators are emoji components, so they pass the character
  // check and fail for want of a pictograph. Seven two-unit emoji fail on length.
  it.each([
    ["an empty text", ""],
    ["only white space", "   "],
    ["a word followed by an emoji", "halo 👍"],
    ["seven emoji of two units each (14 units)", "😀😀😀😀😀😀😀"],
    ["digits alone", "123"],
    ["a hash and a star alone", "#*"],
    ["a flag alone (regional indicators are components)", "🇮🇩"],
    ["a keycap alone", "1️⃣"],
    ["an emoji followed by a full stop", "👍."],
  ])("%s is not big", (_, text) => {
    expect(isBigEmoji(text)).toBe(false);
  });
});
