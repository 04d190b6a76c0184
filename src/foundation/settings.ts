import type { ChatId } from "../../protocol";
import { keyValueStore } from "../platform/keyValueStore";
import { startupMedia } from "../platform/mediaQueries";
import type { Language } from "./translate";

export const themeList = ["classic", "night", "day", "dark", "system"] as const;
export type Theme = (typeof themeList)[number];

export const accentList = ["#6d5efc", "#3f9d4c", "#3b82d6", "#1b97a3"] as const;
export const defaultAccent = accentList[0];

export interface ChatFolder {
  /** Creation time in milliseconds; also the folder's identity. */
  id: number;
  name: string;
  chatIds: ChatId[];
}

export interface Settings {
  lang: Language;
  theme: Theme;
  accent: string;
  msgSize: number;
  timeFormat: "12" | "24";
  powerSave: boolean;
  enterSend: boolean;
  sound: boolean;
  notify: boolean;
  preview: boolean;
  autoImages: boolean;
  linkPreview: boolean;
  bigEmoji: boolean;
  folders: ChatFolder[];
  mic: string;
  cam: string;
  speaker: string;
}

export const settingsKey = "zt_settings";

export function defaultLanguageFor(languageTag: string | null): Language {
  return languageTag?.toLowerCase().startsWith("en") ? "en" : "id";
}

export function defaultSettingsFor(languageTag: string | null): Settings {
  return {
    lang: defaultLanguageFor(languageTag),
    theme: "system",
    accent: defaultAccent,
    msgSize: 15,
    timeFormat: "24",
    powerSave: false,
    enterSend: true,
    sound: true,
    notify: false,
    preview: true,
    autoImages: true,
    linkPreview: true,
    bigEmoji: true,
    folders: [],
    mic: "",
    cam: "",
    speaker: "",
  };
}

// The language default is settled once per run, from the language the platform reported at start.
const startupLanguageTag = startupMedia.preferredLanguage;

export function settingsWithDefaults(fields: Partial<Settings> = {}): Settings {
  return { ...defaultSettingsFor(startupLanguageTag), ...fields };
}

function isTheme(value: unknown): value is Theme {
  return typeof value === "string" && (themeList as readonly string[]).includes(value);
}

// Stored fields replace defaults one by one (folders included, whole); fields we do not know are kept so that a
// newer client's preferences survive a round trip through this one. Only a text that is not JSON falls back to
// the plain defaults, and it is left in the store untouched.
export function settingsFromStoredText(text: string | null, languageTag: string | null): Settings {
  const defaults = defaultSettingsFor(languageTag);
  let stored: unknown;
  try {
    stored = JSON.parse(text ?? "{}");
  } catch {
    return defaults;
  }
  // Valid JSON that is not an object (a number, a list) carries no fields.
  const fields = stored !== null && typeof stored === "object" && !Array.isArray(stored) ? stored : {};
  const merged: Settings = { ...defaults, ...fields };
  if (!isTheme(merged.theme)) merged.theme = "system";
  return merged;
}

export function loadSettings(): Settings {
  return settingsFromStoredText(keyValueStore().get(settingsKey), startupLanguageTag);
}

export function saveSettings(settings: Settings): void {
  keyValueStore().set(settingsKey, JSON.stringify(settings));
}
