import { userAgentText } from "../platform/userAgent";
import { isNative } from "./platformMode";

const SEPARATOR = " · ";

// First match wins, in this order: Edge and Opera also carry "Chrome/", Chrome also carries "Safari/".
const BROWSERS: ReadonlyArray<readonly [marker: string, name: string]> = [
  ["Edg/", "Edge"],
  ["OPR/", "Opera"],
  ["Firefox/", "Firefox"],
  ["Chrome/", "Chrome"],
  ["Safari/", "Safari"],
];

// Phones report "Linux" too, and iPads the macOS marker, so the more specific systems come first.
const SYSTEMS: ReadonlyArray<readonly [markers: readonly string[], name: string]> = [
  [["Windows"], "Windows"],
  [["Android"], "Android"],
  [["iPhone", "iPad"], "iOS"],
  [["Mac OS"], "macOS"],
  [["Linux"], "Linux"],
];

/** The name the server shows for this device in the list of signed-in devices. */
export function deviceNameFor(userAgent: string, native: boolean): string {
  if (native) {
    const found = /Android ([0-9.]+)(?:; ([^;)]+?))?(?: Build\/[^;)]*)?[;)]/.exec(userAgent);
    const version = found?.[1];
    // Browsers that trim their user agent say "K" in place of the model.
    const model = found?.[2] && found[2] !== "K" ? found[2] : null;
    if (!version) return "Zentoli Android";
    return ["Zentoli Android", model, `Android ${version}`].filter(Boolean).join(SEPARATOR);
  }
  const browser = BROWSERS.find(([marker]) => userAgent.includes(marker))?.[1] ?? "Browser";
  const system = SYSTEMS.find(([markers]) => markers.some((marker) => userAgent.includes(marker)))?.[1];
  return `Zentoli Web${SEPARATOR}${browser}${system ? SEPARATOR + system : ""}`;
}

export function deviceName(): string {
  return deviceNameFor(userAgentText(), isNative);
}
