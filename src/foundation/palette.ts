import { inkOn, shadeReaching, textContrast } from "./contrast";
import { formatHexColor, mixColors, parseHexColor, type Rgb } from "./paletteColor";
import { defaultAccent, type Theme } from "./settings";

export const paletteNames = ["classic", "night", "day", "dark"] as const;
export type PaletteName = (typeof paletteNames)[number];

export interface PaletteRoles {
  bg: string;
  surface: string;
  "chat-bg": string;
  text: string;
  muted: string;
  line: string;
  hover: string;
  in: string;
  out: string;
  "out-text": string;
  accent: string;
  "accent-soft": string;
  /** The accent as text: the user's accent, shaded where it would not read on this palette's surfaces. */
  "accent-text": string;
  /** Text and icons drawn on the accent itself. */
  "on-accent": string;
  danger: string;
  ok: string;
}

export type ColorScheme = "light" | "dark";

export interface Palette {
  roles: PaletteRoles;
  /** How the platform draws scroll bars and native form controls under this palette. */
  colorScheme: ColorScheme;
}

type FixedRoles = Omit<PaletteRoles, "accent" | "accent-soft" | "accent-text" | "on-accent" | "out">;

// How the own bubble is derived: a share of the accent over a fixed colour, or a fixed colour of its own.
type OutRule = { accentPercent: number; over: string } | { fixed: string };

interface PaletteTable {
  roles: Partial<FixedRoles>;
  out?: OutRule;
  colorScheme: ColorScheme;
}

const day: FixedRoles = {
  bg: "#f3f3f8",
  surface: "#ffffff",
  "chat-bg": "#e9e8f4",
  text: "#16161d",
  muted: "#62627a",
  line: "#e4e4ee",
  hover: "#f1f1f7",
  in: "#ffffff",
  "out-text": "#16161d",
  danger: "#c92a2a",
  ok: "#2f9e44",
};

const dayOut: OutRule = { accentPercent: 22, over: "#ffffff" };

// Every palette starts from day and overrides only what it names.
const tables: Record<PaletteName, PaletteTable> = {
  day: { roles: {}, colorScheme: "light" },
  classic: {
    roles: { bg: "#eef1f4", "chat-bg": "#cfdcc4", line: "#dfe3e8", hover: "#f0f3f6" },
    out: { fixed: "#e3f8c8" },
    colorScheme: "light",
  },
  night: {
    roles: {
      bg: "#111823",
      surface: "#18212e",
      "chat-bg": "#0d131c",
      text: "#e9eef5",
      muted: "#93a2b5",
      line: "#243142",
      hover: "#202c3b",
      in: "#1f2a39",
      "out-text": "#ffffff",
      danger: "#ff6b6b",
    },
    out: { accentPercent: 62, over: "#0d131c" },
    colorScheme: "dark",
  },
  dark: {
    roles: {
      bg: "#000000",
      surface: "#121212",
      "chat-bg": "#000000",
      text: "#ededed",
      muted: "#98989d",
      line: "#262626",
      hover: "#1c1c1c",
      in: "#1c1c1e",
      "out-text": "#ffffff",
      danger: "#ff6b6b",
    },
    out: { accentPercent: 62, over: "#000000" },
    colorScheme: "dark",
  },
};

const accentSoftPercent = 13;

function rgbOf(hex: string): Rgb {
  const rgb = parseHexColor(hex);
  if (!rgb) throw new Error(`palette colour ${hex} is not #rrggbb`);
  return rgb;
}

/**
 * The colour of every role for a palette and an accent. An accent text that is not "#" and six hexadecimal digits
 * cannot come from the picker; it is drawn as the default accent rather than leaving the accent roles unset.
 */
export function paletteFor(name: PaletteName, accent: string): Palette {
  const table = tables[name];
  const fixed: FixedRoles = { ...day, ...table.roles };
  const accentRgb = parseHexColor(accent) ?? rgbOf(defaultAccent);
  const outRule = table.out ?? dayOut;
  const out =
    "fixed" in outRule
      ? outRule.fixed
      : formatHexColor(mixColors(accentRgb, outRule.accentPercent, rgbOf(outRule.over)));
  const accentSoft = mixColors(accentRgb, accentSoftPercent, rgbOf(fixed.surface));
  // Accent text sits on the surfaces, on rows lit under the pointer or selected, and on the other side's bubbles.
  const underAccentText = [fixed.surface, fixed.bg, fixed.hover, fixed.in].map(rgbOf).concat([accentSoft]);
  // A light accent can make the own bubble too light for the palette's white text.
  const outText = shadeReaching(rgbOf(fixed["out-text"]), [rgbOf(out)], textContrast);
  return {
    roles: {
      ...fixed,
      out,
      "out-text": formatHexColor(outText),
      accent: formatHexColor(accentRgb),
      "accent-soft": formatHexColor(accentSoft),
      "accent-text": formatHexColor(shadeReaching(accentRgb, underAccentText, textContrast)),
      "on-accent": inkOn(formatHexColor(accentRgb)),
    },
    colorScheme: table.colorScheme,
  };
}

/** The palette a theme stands for; "system" follows the platform's dark colour scheme. */
export function paletteOfTheme(theme: Theme, dark: boolean): PaletteName {
  if (theme === "system") return dark ? "night" : "day";
  return theme;
}
