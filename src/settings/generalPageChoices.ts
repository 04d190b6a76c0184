import type { Theme } from "../foundation/settings";
import { translate } from "../foundation/translate";

export function themeLabel(theme: Theme): string {
  switch (theme) {
    case "classic":
      return translate("Klasik");
    case "night":
      return translate("Malam");
    case "day":
      return translate("Siang");
    case "dark":
      return translate("Gelap");
    case "system":
      return translate("Ikuti sistem");
    default: {
      const unreachable: never = theme;
      return unreachable;
    }
  }
}

/** The spoken name of an accent of the list (the colour itself for any other). */
export function accentName(colour: string): string {
  switch (colour) {
    case "#6d5efc":
      return translate("Ungu");
    case "#3f9d4c":
      return translate("Hijau");
    case "#3b82d6":
      return translate("Biru");
    case "#1b97a3":
      return translate("Toska");
    default:
      return colour;
  }
}

/** 21:33 as the US-English clock writes it, whatever the language in force. */
export function twelveHourSample(): string {
  return new Date(2000, 0, 1, 21, 33).toLocaleTimeString("en-US", { hour: "2-digit", minute: "2-digit" });
}

export const messageSizeRange = { min: 12, max: 20 } as const;
