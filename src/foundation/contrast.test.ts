/*
 * Checks contrastRatio against known ratios in both argument orders, then uses it as the yardstick
 * for the colours that shadeReaching and inkOn return, so an error in the ratio would also distort
 * those later checks.
 */
import { contrastRatio, inkOn, shadeReaching } from "./contrast";
import { parseHexColor } from "./paletteColor";

const rgb = (hex: string) => parseHexColor(hex) ?? [0, 0, 0];

describe("contrastRatio", () => {
  it.each([
    ["#ffffff", "#000000", 21],
    ["#767676", "#ffffff", 4.54],
    ["#ffffff", "#e17076", 3.1],
  ])("%s against %s is %d:1", (first, second, ratio) => {
    expect(contrastRatio(rgb(first), rgb(second))).toBeCloseTo(ratio, 1);
    expect(contrastRatio(rgb(second), rgb(first))).toBeCloseTo(ratio, 1);
  });
});

describe("shadeReaching", () => {
  it("darkens on a light background and lightens on a dark one, only as far as needed", () => {
    const onWhite = shadeReaching(rgb("#6d5efc"), [rgb("#eceaff")], 4.5);
    expect(contrastRatio(onWhite, rgb("#eceaff"))).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(onWhite, rgb("#eceaff"))).toBeLessThan(4.8);
    const onNight = shadeReaching(rgb("#6d5efc"), [rgb("#18212e")], 4.5);
    expect(contrastRatio(onNight, rgb("#18212e"))).toBeGreaterThanOrEqual(4.5);
    // The accent's channels are 109, 94 and 252; a smallest channel above 94 shows the mix went
    // towards white.
    expect(Math.min(...onNight)).toBeGreaterThan(94);
  });

  it("answers the end colour when no shade reaches the ratio on backgrounds far apart", () => {
    // One colour's ratios to white and to black multiply to 21, so both cannot reach 7; white,
    // being the first background, makes black the end colour.
    expect(shadeReaching(rgb("#808080"), [rgb("#ffffff"), rgb("#000000")], 7)).toEqual([0, 0, 0]);
  });
});

describe("inkOn", () => {
  it.each(["#e17076", "#7bc862", "#e5ca77", "#65aadd", "#a695e7", "#ee7aae", "#6ec9cb", "#faa774"])(
    "initials on the account colour %s read at 4.5:1",
    (color) => {
      expect(contrastRatio(rgb(inkOn(color)), rgb(color))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("keeps white where it reads, and on a colour it cannot parse", () => {
    expect(inkOn("#3a2fb0")).toBe("#ffffff");
    expect(inkOn("violet")).toBe("#ffffff");
  });
});
