import { keyValueStore } from "../platform/keyValueStore";
import { startupMedia } from "../platform/mediaQueries";
import { isNative } from "./platformMode";

/** "0" for plain (the palette's chat background) or the number of a picture, as text. */
export type WallpaperChoice = string;

export const plainWallpaper: WallpaperChoice = "0";
const defaultWallpaper: WallpaperChoice = "1";

export function phoneLayoutFor(native: boolean, narrowAtStart: boolean): boolean {
  return native || narrowAtStart;
}

// Fixed at start: resizing a running window changes neither the key nor the pictures on offer.
export const isPhoneLayout: boolean = phoneLayoutFor(isNative, startupMedia.narrow);

export function wallpaperKey(phone: boolean = isPhoneLayout): string {
  return phone ? "zt_bg" : "zt_bg_web";
}

/** The pictures on offer, without plain. */
export function wallpaperChoices(phone: boolean = isPhoneLayout): readonly WallpaperChoice[] {
  return phone ? ["1", "2", "3", "4", "5"] : ["1", "2", "3", "4"];
}

export function loadWallpaper(phone: boolean = isPhoneLayout): WallpaperChoice {
  const stored = keyValueStore().get(wallpaperKey(phone)) ?? defaultWallpaper;
  return stored === plainWallpaper || wallpaperChoices(phone).includes(stored) ? stored : defaultWallpaper;
}

export function saveWallpaper(choice: WallpaperChoice, phone: boolean = isPhoneLayout): void {
  keyValueStore().set(wallpaperKey(phone), choice);
}

export function wallpaperImagePath(choice: WallpaperChoice, phone: boolean = isPhoneLayout): string {
  return phone ? `/bg/${choice}.jpg` : `/bg/w${choice}.jpg`;
}

export function wallpaperThumbPath(choice: WallpaperChoice, phone: boolean = isPhoneLayout): string {
  return phone ? `/bg/${choice}-thumb.jpg` : `/bg/w${choice}-thumb.jpg`;
}
