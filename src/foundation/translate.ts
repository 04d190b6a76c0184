import { EnglishDictionary } from "./englishDictionary";

export type Language = "id" | "en";
export type PlaceholderValues = Readonly<Record<string, string | number>>;

let language: Language = "id";
let twelveHourClock = false;

// Only the exact code "en" selects English; anything else (EN, en-US, empty) is Indonesian.
export function setLanguage(code: string | null | undefined): void {
  language = code === "en" ? "en" : "id";
  if (typeof document !== "undefined") document.documentElement.lang = language;
}

export function currentLanguage(): Language {
  return language;
}

export function setTwelveHourClock(flag: unknown): void {
  twelveHourClock = Boolean(flag);
}

export function isTwelveHourClock(): boolean {
  return twelveHourClock;
}

// Indonesian text in, the text of the current language out. Unknown texts (a server text we do not know) are shown
// as they are. Placeholder values are inserted as written, so a value that itself contains "{x}" is not expanded.
export function translate(text: string, values?: PlaceholderValues): string {
  const english =
    language === "en" && Object.hasOwn(EnglishDictionary, text) ? EnglishDictionary[text] : undefined;
  const base = english ?? text;
  if (!values) return base;
  return base.replace(/\{([^{}]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
