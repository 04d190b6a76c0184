import { translate } from "../foundation/translate";
import type { IconName } from "../ui/iconDrawings";

export type SectionKey =
  | "notif"
  | "data"
  | "privacy"
  | "general"
  | "folders"
  | "emoji"
  | "av"
  | "devices"
  | "lang"
  | "keys"
  | "about";

/** null is the home page. */
export type SettingsPageKey = SectionKey | "profile" | "wallpaper" | "link" | null;

export interface Section {
  key: SectionKey;
  icon: IconName;
  /** Colour of the rounded tile behind the white icon. */
  tile: string;
  /** Read at draw time, so the title follows the language in force. */
  title: () => string;
}

/** The section menu of the home page, in order. */
export const settingsSections: readonly Section[] = [
  { key: "notif", icon: "bell", tile: "#f0483e", title: () => translate("Notifikasi dan suara") },
  { key: "data", icon: "database", tile: "#3fb950", title: () => translate("Data dan penyimpanan") },
  { key: "privacy", icon: "key", tile: "#8a8f98", title: () => translate("Privasi dan keamanan") },
  { key: "general", icon: "settings", tile: "#6b7785", title: () => translate("Pengaturan umum") },
  { key: "folders", icon: "folder", tile: "#2f9bf0", title: () => translate("Folder chat") },
  { key: "emoji", icon: "heart", tile: "#f0457a", title: () => translate("Emoji") },
  { key: "av", icon: "speaker", tile: "#3fb950", title: () => translate("Speaker dan kamera") },
  { key: "devices", icon: "devices", tile: "#2f9bf0", title: () => translate("Perangkat") },
  { key: "lang", icon: "globe", tile: "#8b5cf6", title: () => translate("Bahasa") },
  { key: "keys", icon: "keyboard", tile: "#f59e0b", title: () => translate("Pintasan keyboard") },
  { key: "about", icon: "info", tile: "#6b7785", title: () => translate("Tentang aplikasi") },
];

/** The section that begins the second group of the menu. */
export const secondGroupStart: SectionKey = "lang";

export function settingsPageTitle(page: SettingsPageKey): string {
  switch (page) {
    case null:
      return translate("Pengaturan");
    case "profile":
      return translate("Edit profil");
    case "wallpaper":
      return translate("Wallpaper chat");
    case "link":
      return translate("Tautkan perangkat");
    default:
      return settingsSections.find((section) => section.key === page)?.title() ?? "";
  }
}

/** Where the sheet's back button leads; the home page has none. */
export function settingsBackTarget(page: SettingsPageKey): SettingsPageKey {
  if (page === "wallpaper") return "general";
  if (page === "link") return "devices";
  return null;
}
