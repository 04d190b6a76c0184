import { formatHexColor, mixColors, parseHexColor, type Rgb } from "./paletteColor";

// Contrast as WCAG 2 measures it: relative luminance of linear sRGB, (lighter + 0.05) / (darker + 0.05).
function luminance(rgb: Rgb): number {
  const linear = rgb.map((channel) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (linear[0] ?? 0) + 0.7152 * (linear[1] ?? 0) + 0.0722 * (linear[2] ?? 0);
}

export function contrastRatio(first: Rgb, second: Rgb): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** Text must reach this against what it stands on; large text and icons need only `largeTextContrast`. */
export const textContrast = 4.5;
export const largeTextContrast = 3;

const black: Rgb = [0, 0, 0];
const white: Rgb = [255, 255, 255];

/**
 * The colour itself when it reaches `ratio` against every background, else the least shade of it towards black
 * (on light backgrounds) or white (on dark ones) that does. Backgrounds too far apart for any shade give the end
 * colour, the best there is.
 */
export function shadeReaching(color: Rgb, backgrounds: readonly Rgb[], ratio: number): Rgb {
  const first = backgrounds[0] ?? white;
  const end = contrastRatio(black, first) >= contrastRatio(white, first) ? black : white;
  const reaches = (candidate: Rgb) =>
    backgrounds.every((background) => contrastRatio(candidate, background) >= ratio);
  for (let percent = 0; percent < 100; percent++) {
    const candidate = mixColors(end, percent, color);
    if (reaches(candidate)) return candidate;
  }
  return end;
}

// Every avatar drawn asks, and a list redraws a screenful of them per keystroke, over a few account colours: each
// colour's ink is worked out once. The bound only keeps a stream of odd colours from growing it for ever.
const inks = new Map<string, string>();
const mostInks = 512;

/**
 * The colour of initials and icons drawn on a coloured disc: white where it reads, otherwise a deep shade of the
 * disc's own colour, so that light colours chosen per account keep their look.
 */
export function inkOn(background: string): string {
  const known = inks.get(background);
  if (known) return known;
  const disc = parseHexColor(background);
  const ink =
    !disc || contrastRatio(white, disc) >= textContrast
      ? "#ffffff"
      : formatHexColor(shadeReaching(disc, [disc], textContrast));
  if (inks.size >= mostInks) inks.clear();
  inks.set(background, ink);
  return ink;
}
