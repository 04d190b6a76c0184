import { userAgentText } from "../platform/userAgent";
import { isNative } from "./platformMode";

const SEPARATOR = " · ";

// First match wins, in this order: Edge and Opera also carry "Chrome/", Chrome also carries "Safari/". The
// pattern's first group is the major version; Safari's own is in "Version/", its "Safari/" is WebKit's build.
const BROWSERS: ReadonlyArray<readonly [marker: string, name: string, version: RegExp]> = [
  ["Edg/", "Edge", /Edg\/(\d+)/],
  ["OPR/", "Opera", /OPR\/(\d+)/],
  ["Firefox/", "Firefox", /Firefox\/(\d+)/],
  ["Chrome/", "Chrome", /Chrome\/(\d+)/],
  ["Safari/", "Safari", /Version\/(\d+)/],
];

// Phones report "Linux" too, and iPads the macOS marker, so the more specific systems come first. Only Android and
// iOS are given a version: Windows 10 and 11 say the same, and macOS has said 10.15.7 for years.
const SYSTEMS: ReadonlyArray<readonly [markers: readonly string[], name: string, version?: RegExp]> = [
  [["Windows"], "Windows"],
  [["Android"], "Android", /Android (\d+(?:\.\d+)?)/],
  [["iPhone", "iPad"], "iOS", /OS (\d+)(?:_(\d+))?/],
  [["Mac OS"], "macOS"],
  [["Linux"], "Linux"],
];

function withVersion(name: string, userAgent: string, pattern: RegExp | undefined): string {
  const found = pattern?.exec(userAgent);
  if (!found?.[1]) return name;
  const minor = found[2] && found[2] !== "0" ? `.${found[2]}` : "";
  return `${name} ${found[1]}${minor}`;
}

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
  const browser = BROWSERS.find(([marker]) => userAgent.includes(marker));
  const system = SYSTEMS.find(([markers]) => markers.some((marker) => userAgent.includes(marker)));
  return [
    "Zentoli Web",
    browser ? withVersion(browser[1], userAgent, browser[2]) : "Browser",
    system ? withVersion(system[1], userAgent, system[2]) : null,
  ]
    .filter(Boolean)
    .join(SEPARATOR);
}

export function deviceName(): string {
  return deviceNameFor(userAgentText(), isNative);
}
