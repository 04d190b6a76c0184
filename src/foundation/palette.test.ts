/*
 * Guards the colours that paletteFor derives from a palette name and an accent. Fixed hex values
 * pin the mixing and its rounding, further cases cover inherited roles, unusable accents and the
 * choice of palette by theme, and the last group measures contrast for every palette with four
 * accents. A changed mix therefore shows up both as a different hex value and, if text becomes
 * hard to read, as a failed ratio.
 */
import { contrastRatio } from "./contrast";
import { type Palette, type PaletteName, paletteFor, paletteNames, paletteOfTheme } from "./palette";
import { mixColors, parseHexColor, type Rgb } from "./paletteColor";

const violet = "#6d5efc";
const green = "#3f9d4c";

describe("derived palette colours", () => {
  // Classic gives the same bubble for violet and green, so its own bubbles do not follow the
  // accent as those of day and night do.
  it.each<[PaletteName, string, string]>([
    ["day", violet, "#dfdcfe"],
    ["day", green, "#d5e9d8"],
    ["night", violet, "#4942a7"],
    ["night", green, "#2c693a"],
    ["dark", violet, "#443a9c"],
    ["classic", violet, "#e3f8c8"],
    ["classic", green, "#e3f8c8"],
  ])("%s with accent %s has own bubbles in %s", (palette, accent, out) => {
    expect(paletteFor(palette, accent).roles.out).toBe(out);
  });

  it.each<[PaletteName, string]>([
    ["day", "#eceaff"],
    ["classic", "#eceaff"],
    ["night", "#232949"],
    ["dark", "#1e1c30"],
  ])("%s mixes the soft accent over its own surface: %s", (palette, soft) => {
    expect(paletteFor(palette, violet).roles["accent-soft"]).toBe(soft);
  });

  it("rounds a channel that lands exactly on a half upwards", () => {
    // 62 x 94 + 38 x 19 = 6550: the green channel of the night bubble is 65.5
    expect(mixColors([0, 94, 0], 62, [0, 19, 0])).toEqual([0, 66, 0]);
    // 50% of 1 is 0.5, which becomes 1.
    expect(mixColors([1, 0, 0], 50, [0, 0, 0])).toEqual([1, 0, 0]);
  });
});

describe("palette roles", () => {
  it("takes the roles a palette does not name from day", () => {
    const classic = paletteFor("classic", violet).roles;
    expect(classic).toMatchObject({
      bg: "#eef1f4",
      "chat-bg": "#cfdcc4",
      surface: "#ffffff",
      text: "#16161d",
    });
    expect(paletteFor("classic", violet).roles).toMatchObject({ danger: "#c92a2a", ok: "#2f9e44" });
  });

  it.each<[PaletteName, "light" | "dark"]>([
    ["day", "light"],
    ["classic", "light"],
    ["night", "dark"],
    ["dark", "dark"],
  ])("%s draws system controls %s", (palette, scheme) => {
    expect(paletteFor(palette, violet).colorScheme).toBe(scheme);
  });

  it("uses a custom accent as it is, in every derived role", () => {
    const roles = paletteFor("day", "#123456").roles;
    expect(roles.accent).toBe("#123456");
    expect(roles.out).not.toBe("#dfdcfe");
  });

  // Malformed accents fall back to violet before anything is derived, so the bubble colour matches
  // the default as well.
  it.each(["blue", "#12345", "#12345g", "", "rgb(1,2,3)"])(
    "draws the accent text %j as the default accent",
    (bad) => {
      expect(paletteFor("day", bad).roles).toMatchObject({ accent: violet, out: "#dfdcfe" });
    },
  );

  // Only "system" looks at the dark flag, and it picks night, not dark; a theme named outright
  // ignores the flag.
  it.each([
    ["system", false, "day"],
    ["system", true, "night"],
    ["day", true, "day"],
    ["dark", false, "dark"],
  ] as const)("theme %s with dark=%s shows %s", (theme, dark, palette) => {
    expect(paletteOfTheme(theme, dark)).toBe(palette);
  });
});

describe("parseHexColor", () => {
  // Upper-case digits are accepted, but a missing "#", a trailing space or a non-string gives
  // null.
  it.each([
    ["#6D5EFC", [109, 94, 252]],
    ["#000000", [0, 0, 0]],
    ["6d5efc", null],
    ["#6d5efc ", null],
    [42, null],
  ])("%j gives %j", (text, rgb) => {
    expect(parseHexColor(text)).toEqual(rgb);
  });
});

describe("contrast of every palette", () => {
  // A role that is not a hex colour would be measured as black.
  const rgb = (hex: string): Rgb => parseHexColor(hex) ?? [0, 0, 0];
  const ratio = (roles: Palette["roles"], fore: keyof Palette["roles"], back: keyof Palette["roles"]) =>
    contrastRatio(rgb(roles[fore]), rgb(roles[back]));
  // The default accent, a darker one, one too light for white text and one too dark for dark palettes.
  const accents = [violet, green, "#ffd43b", "#1a237e"];
  const cases = paletteNames.flatMap((palette) => accents.map((accent) => [palette, accent] as const));

  it.each(cases)("%s with accent %s: every text role reads on every surface", (palette, accent) => {
    const { roles } = paletteFor(palette, accent);
    // Warnings stand on plain surfaces; the rest also on rows lit by the accent.
    const under = ["bg", "surface", "hover", "in"] as const;
    // Three text roles on five surfaces plus danger on four make 19 pairs per case.
    const pairs = [
      ...(["text", "muted", "accent-text"] as const).flatMap((fore) =>
        [...under, "accent-soft" as const].map((back) => [fore, back] as const),
      ),
      ...under.map((back) => ["danger", back] as const),
    ];
    // Collecting the pairs below 4.5 makes a failure list each offending pair instead of stopping
    // at the first.
    const short = pairs.filter(([fore, back]) => ratio(roles, fore, back) < 4.5);
    expect(short).toEqual([]);
    expect(ratio(roles, "out-text", "out")).toBeGreaterThanOrEqual(4.5);
    expect(ratio(roles, "on-accent", "accent")).toBeGreaterThanOrEqual(4.5);
  });

  // The accent's text colour is adjusted only where contrast demands it.
  it("keeps an accent that already reads as its own text", () => {
    expect(paletteFor("day", "#3a2fb0").roles["accent-text"]).toBe("#3a2fb0");
  });
});
