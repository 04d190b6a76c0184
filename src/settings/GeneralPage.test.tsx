// @vitest-environment jsdom
import { fireEvent, render, screen, within } from "@testing-library/react";
import { type Settings, settingsWithDefaults } from "../foundation/settings";
import { setLanguage } from "../foundation/translate";
import { GeneralPage } from "./GeneralPage";

/**
 * Renders the page with settings built from the defaults, Indonesian and the caller's overrides;
 * the overrides are spread last and so win. updateSettings is a bare mock: a change is recorded,
 * but the page is not rendered again with the new value.
 */
function show(settings: Partial<Settings> = {}) {
  const updateSettings = vi.fn();
  const onOpenWallpaper = vi.fn();
  render(
    <GeneralPage
      settings={settingsWithDefaults({ lang: "id", ...settings })}
      updateSettings={updateSettings}
      onOpenWallpaper={onOpenWallpaper}
    />,
  );
  return { updateSettings, onOpenWallpaper };
}

/**
 * Searches inside the accent group because the theme and time format rows are radios too. Being a
 * function, it reads the document afresh on each call.
 */
const swatches = () =>
  within(screen.getByRole("radiogroup", { name: "Warna aksen" })).getAllByRole("radio") as HTMLInputElement[];

// The language is set outside the rendered component, so it is put back to Indonesian for the
// labels that the next test looks up.
afterEach(() => setLanguage("id"));

describe("GeneralPage", () => {
  it("stores each slider step as a whole number and shows the size beside the label", () => {
    const { updateSettings } = show({ msgSize: 15 });
    const slider = screen.getByRole("slider", { name: "Ukuran teks pesan" }) as HTMLInputElement;
    // Input properties are strings in the DOM, hence the quoted numbers.
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["12", "20", "1", "15"]);
    expect(screen.getByText("15").tagName).toBe("STRONG");
    fireEvent.change(slider, { target: { value: "20" } });
    // The event carries the string "20" while the stored value must be the number 20, so this
    // covers the conversion in the handler.
    expect(updateSettings).toHaveBeenCalledWith({ msgSize: 20 });
  });

  it("offers the four accents in order by their colour names and marks the one in force", () => {
    const { updateSettings } = show({ accent: "#3b82d6" });
    expect(swatches().map((swatch) => swatch.getAttribute("aria-label"))).toEqual([
      "Ungu",
      "Hijau",
      "Biru",
      "Toska",
    ]);
    // The accent passed in belongs to the third swatch, so only the third flag is true.
    expect(swatches().map((swatch) => swatch.checked)).toEqual([false, false, true, false]);
    fireEvent.click(swatches()[3] as HTMLElement);
    expect(updateSettings).toHaveBeenCalledWith({ accent: "#1b97a3" });
  });

  it("marks no accent when the stored one is outside the list", () => {
    // An accent that matches no swatch must leave the whole group unchecked instead of falling
    // back to one of the four.
    show({ accent: "#123456" });
    expect(swatches().some((swatch) => swatch.checked)).toBe(false);
  });

  it("lists the themes in order with the stored one selected, and stores a new choice", () => {
    const { updateSettings } = show({ theme: "system" });
    const themes = ["Klasik", "Malam", "Siang", "Gelap", "Ikuti sistem"];
    // Picks the theme rows by their input name, which leaves out the accent and time format
    // radios.
    const radios = screen
      .getAllByRole("radio")
      .filter((radio) => radio.getAttribute("name") === "theme") as HTMLInputElement[];
    expect(radios).toEqual(themes.map((name) => screen.getByRole("radio", { name })));
    expect(radios.map((radio) => radio.checked)).toEqual([false, false, false, false, true]);
    fireEvent.click(screen.getByRole("radio", { name: "Gelap" }));
    expect(updateSettings).toHaveBeenCalledWith({ theme: "dark" });
  });

  it("hints the 12-hour clock in US style also in Indonesian", () => {
    const { updateSettings } = show({ timeFormat: "24" });
    // Both hints show the same moment, 21:33, in the two formats.
    expect(screen.getByText("09:33 PM")).toBeTruthy();
    expect(screen.getByText("21:33")).toBeTruthy();
    // The stored format is "24" so that this click is a real change; clicking a radio that is
    // already checked fires no change event.
    fireEvent.click(screen.getByRole("radio", { name: "12 jam" }));
    expect(updateSettings).toHaveBeenCalledWith({ timeFormat: "12" });
  });

  it("opens the wallpaper page", () => {
    const { onOpenWallpaper } = show();
    fireEvent.click(screen.getByRole("button", { name: "Wallpaper chat" }));
    expect(onOpenWallpaper).toHaveBeenCalled();
  });
});
