export type Rgb = readonly [number, number, number];

const hexColor = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** A colour written as "#" and six hexadecimal digits, or null for any other text. */
export function parseHexColor(text: unknown): Rgb | null {
  if (typeof text !== "string") return null;
  const match = hexColor.exec(text);
  if (!match) return null;
  return [
    Number.parseInt(match[1] ?? "", 16),
    Number.parseInt(match[2] ?? "", 16),
    Number.parseInt(match[3] ?? "", 16),
  ];
}

export function formatHexColor(rgb: Rgb): string {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, "0")).join("")}`;
}

// Per channel in sRGB: percent x first + (100 - percent) x second, rounded to the nearest whole value with halves
// going up. The sum is kept in whole numbers until the one division, so a half is exact and never lands on either
// side by floating-point noise.
export function mixColors(first: Rgb, percent: number, second: Rgb): Rgb {
  const channel = (index: 0 | 1 | 2) =>
    Math.floor((percent * first[index] + (100 - percent) * second[index] + 50) / 100);
  return [channel(0), channel(1), channel(2)];
}
