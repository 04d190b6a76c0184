import { emulatedShellOrigin, runsInNativeShell } from "../platform/nativeShell";

/** Removes every trailing "/" of an origin written as a build setting. */
export function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, "");
}

/** True inside the native shell (the Android app or the phone emulator); fixed for the whole run. */
export const isNative: boolean = runsInNativeShell();

// The native build reaches the server at a fixed origin (a build setting; the phone emulator writes the origin of
// the server that serves it into the page). The web build talks to its own origin, so every path stays relative.
export const baseOrigin: string = __NATIVE_BUILD__
  ? trimOrigin(emulatedShellOrigin() ?? __NATIVE_ORIGIN__)
  : "";

/** The page's own origin (scheme, host and port), or "" outside a page. */
export function pageOrigin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}
