/*
 * Checks the lookups around the section table: back targets, page titles and distinct keys.
 */
import { settingsBackTarget, settingsPageTitle, settingsSections } from "./settingsSections";

describe("settings pages", () => {
  it.each([
    ["wallpaper", "general"],
    ["link", "devices"],
    ["profile", null],
    ["devices", null],
    ["general", null],
  ] as const)("goes back from %s to %s", (page, target) => {
    expect(settingsBackTarget(page)).toBe(target);
  });

  // The first four have titles of their own; "av" takes its title from the section table.
  it.each([
    [null, "Pengaturan"],
    ["profile", "Edit profil"],
    ["wallpaper", "Wallpaper chat"],
    ["link", "Tautkan perangkat"],
    ["av", "Speaker dan kamera"],
  ] as const)("titles %s as %s", (page, title) => {
    expect(settingsPageTitle(page)).toBe(title);
  });

  // Titles come from the first match, so a repeated key would hide the later section's title.
  it("has a distinct key for every section", () => {
    expect(new Set(settingsSections.map((section) => section.key)).size).toBe(settingsSections.length);
  });
});
