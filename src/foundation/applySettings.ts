import { prefersDarkScheme } from "../platform/mediaQueries";
import { paintStatusBar } from "../platform/statusBar";
import { type PaletteName, paletteFor, paletteOfTheme } from "./palette";
import type { Settings } from "./settings";
import { setLanguage, setTwelveHourClock } from "./translate";

export const powerSaveAttribute = "data-power-save";
export const paletteAttribute = "data-palette";
export const messageSizeVariable = "--msg-size";

export interface RootAppearance {
  palette: PaletteName;
  colorScheme: "light" | "dark";
  /** CSS custom properties for the document root, each name with its leading "--". */
  variables: Record<string, string>;
  powerSave: boolean;
}

export function rootAppearanceFor(settings: Settings, dark: boolean): RootAppearance {
  const palette = paletteOfTheme(settings.theme, dark);
  const { roles, colorScheme } = paletteFor(palette, settings.accent);
  const variables: Record<string, string> = {};
  for (const [role, value] of Object.entries(roles)) variables[`--${role}`] = value;
  // Any stored size is honoured; one that is not a number leaves the stylesheet's default in force.
  if (Number.isFinite(settings.msgSize)) variables[messageSizeVariable] = `${settings.msgSize / 16}rem`;
  return { palette, colorScheme, variables, powerSave: settings.powerSave === true };
}

function writeRoot(root: HTMLElement, appearance: RootAppearance): void {
  const style = root.style;
  if (!(messageSizeVariable in appearance.variables)) style.removeProperty(messageSizeVariable);
  for (const [name, value] of Object.entries(appearance.variables)) style.setProperty(name, value);
  style.colorScheme = appearance.colorScheme;
  root.setAttribute(paletteAttribute, appearance.palette);
  if (appearance.powerSave) root.setAttribute(powerSaveAttribute, "");
  else root.removeAttribute(powerSaveAttribute);
}

/** Puts the settings into effect: language, clock, palette, animations, accent and message size. Saves nothing. */
export function applySettings(settings: Settings): void {
  setLanguage(settings.lang);
  setTwelveHourClock(settings.timeFormat === "12");
  if (typeof document === "undefined") return;
  const appearance = rootAppearanceFor(settings, prefersDarkScheme());
  writeRoot(document.documentElement, appearance);
  // The system's status bar takes the colour of the app's top bars.
  const surface = appearance.variables["--surface"];
  if (surface) paintStatusBar({ background: surface, dark: appearance.colorScheme === "dark" });
}
