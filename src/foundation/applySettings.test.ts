// @vitest-environment jsdom

import { memoryStore, useKeyValueStore } from "../platform/keyValueStore";
import { applySettings, rootAppearanceFor } from "./applySettings";
import { settingsKey, settingsWithDefaults } from "./settings";
import { followSystemTheme } from "./settingsSystemTheme";
import { currentLanguage, isTwelveHourClock } from "./translate";

/**
 * Holds the pretended platform state: whether dark is preferred and who listens for changes. It is
 * hoisted because the mock factory below uses it.
 */
const media = vi.hoisted(() => ({ dark: false, listeners: new Set<(dark: boolean) => void>() }));

vi.mock("../platform/mediaQueries", () => ({
  prefersDarkScheme: () => media.dark,
  onDarkSchemeChange: (listener: (dark: boolean) => void) => {
    media.listeners.add(listener);
    // Returns the unsubscribe function, so that stopping really takes the listener out of the set.
    return () => media.listeners.delete(listener);
  },
  startupMedia: { narrow: false, coarsePointer: false, preferredLanguage: "id-ID" },
}));

function setPlatformDark(dark: boolean) {
  // The flag changes before the listeners run, so one that asks prefersDarkScheme again gets the
  // new value.
  media.dark = dark;
  for (const listener of media.listeners) listener(dark);
}

const root = document.documentElement;
/**
 * Reads the root's inline style; a variable that is not set there gives an empty string.
 */
const variable = (name: string) => root.style.getPropertyValue(name);

// The root element is not reset, so styles and attributes from one test are still there in the
// next. Each test has to apply the settings it checks.
beforeEach(() => {
  media.dark = false;
  media.listeners.clear();
});

describe("applySettings", () => {
  // Both values are flipped in the second call, so defaults that happen to match one pair cannot
  // pass the test.
  it("hands language and clock to translation", () => {
    applySettings(settingsWithDefaults({ lang: "en", timeFormat: "12" }));
    expect([currentLanguage(), isTwelveHourClock()]).toEqual(["en", true]);
    applySettings(settingsWithDefaults({ lang: "id", timeFormat: "24" }));
    expect([currentLanguage(), isTwelveHourClock()]).toEqual(["id", false]);
  });

  it("writes the palette roles, accent, control scheme and message size on the root", () => {
    applySettings(settingsWithDefaults({ theme: "dark", accent: "#3b82d6", msgSize: 19 }));
    expect(variable("--bg")).toBe("#000000");
    expect(variable("--accent")).toBe("#3b82d6");
    expect(variable("--out-text")).toBe("#ffffff");
    // 19 / 16 = 1.1875: the pixel size is written relative to a root size of 16.
    expect(variable("--msg-size")).toBe("1.1875rem");
    expect(root.style.colorScheme).toBe("dark");
    expect(root.getAttribute("data-palette")).toBe("dark");
  });

  it("switches animations off with power saving and back on without it", () => {
    applySettings(settingsWithDefaults({ powerSave: true }));
    expect(root.hasAttribute("data-power-save")).toBe(true);
    applySettings(settingsWithDefaults({ powerSave: false }));
    expect(root.hasAttribute("data-power-save")).toBe(false);
  });

  it("drops a message size that is not a number so the stylesheet default holds", () => {
    // Sets a real size first, so the empty value below shows a removal and not a variable that was
    // never written.
    applySettings(settingsWithDefaults({ msgSize: 17 }));
    applySettings(settingsWithDefaults({ msgSize: Number.NaN }));
    expect(variable("--msg-size")).toBe("");
  });

  it("reads the dark query at the moment it applies a system theme", () => {
    // Only the flag changes and no listener is told, so the dark palette can come only from a
    // query made while applying.
    media.dark = true;
    expect(rootAppearanceFor(settingsWithDefaults(), media.dark).palette).toBe("night");
    applySettings(settingsWithDefaults({ theme: "system" }));
    expect(variable("--bg")).toBe("#111823");
  });
});

describe("following the system theme", () => {
  it.each([
    ["system", "#f3f3f8", "#111823"],
    ["day", "#f3f3f8", "#f3f3f8"],
  ])("theme %s: light shows %s, a switch to dark shows %s", (theme, light, dark) => {
    // followSystemTheme is given no settings, so the chosen theme is put in the store before it
    // starts.
    useKeyValueStore(memoryStore({ [settingsKey]: JSON.stringify({ theme }) }));
    applySettings(settingsWithDefaults({ theme: theme as "system" | "day" }));
    const stop = followSystemTheme();
    expect(variable("--bg")).toBe(light);
    setPlatformDark(true);
    expect(variable("--bg")).toBe(dark);
    stop();
    setPlatformDark(false);
    // After stop, the return to light must change nothing. In the system row the background would
    // otherwise go back to #f3f3f8; in the day row both colours are the same, as a fixed theme
    // ignores the platform.
    expect(variable("--bg")).toBe(dark);
  });
});
