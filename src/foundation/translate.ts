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

const numberFormats: Record<Language, Intl.NumberFormat> = {
  id: new Intl.NumberFormat("id-ID"),
  en: new Intl.NumberFormat("en-GB"),
};
const englishPlurals = new Intl.PluralRules("en-GB");

// An English text with a count may give its singular and plural form apart: "{n} member|{n} members", chosen by
// the value of n. Indonesian nouns do not change with the count.
function formFor(text: string, values: PlaceholderValues | undefined): string {
  const bar = text.indexOf("|");
  if (bar < 0) return text;
  const count = values?.n;
  const one = typeof count === "number" && englishPlurals.select(count) === "one";
  return one ? text.slice(0, bar) : text.slice(bar + 1);
}

// Indonesian text in, the text of the current language out. Unknown texts (a server text we do not know) are shown
// as they are. Placeholder values are inserted as written, so a value that itself contains "{x}" is not expanded;
// numbers are grouped as the language writes them (2.480 or 2,480).
export function translate(text: string, values?: PlaceholderValues): string {
  const english =
    language === "en" && Object.hasOwn(EnglishDictionary, text) ? EnglishDictionary[text] : undefined;
  const base = english === undefined ? text : formFor(english, values);
  if (!values) return base;
  return base.replace(/\{([^{}]+)\}/g, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    const value = values[name];
    return typeof value === "number" ? numberFormats[language].format(value) : String(value);
  });
}
