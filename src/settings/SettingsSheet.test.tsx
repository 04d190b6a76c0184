// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import type { SignedInDevice, User } from "../../protocol";
import { type Settings, settingsWithDefaults } from "../foundation/settings";
import { makeUpdateSettings } from "../foundation/settingsUpdate";
import { setLanguage } from "../foundation/translate";
import { SettingsSheet } from "./SettingsSheet";

const me = {
  id: 1,
  username: "rina_p",
  name: "Rina Putri",
  bio: "",
  avatar: "",
  color: "#6d5efc",
  online: true,
  lastSeen: null,
} as User;

/**
 * Makes a device whose name contains its id; the last activity is a fixed UTC time, so it does not
 * depend on when the tests run.
 */
const device = (id: number, current = false): SignedInDevice => ({
  id,
  device: `Perangkat ${id}`,
  current,
  lastActive: Date.UTC(2024, 4, 1, 9, 30),
});

/**
 * Renders the sheet with setters that do nothing, for cases that only read or navigate. The
 * sessions function answers whatever the sheet requests, without looking at the path.
 */
function open(sessions: () => Promise<unknown>, lang: "id" | "en" = "id") {
  const request = vi.fn(() => sessions());
  const onLogout = vi.fn();
  render(
    <SettingsSheet
      me={me}
      setMe={() => {}}
      settings={settingsWithDefaults({ lang })}
      updateSettings={() => {}}
      wallpaper="1"
      setWallpaper={() => {}}
      chats={[]}
      onClose={() => {}}
      onLogout={onLogout}
      onBlockedChanged={() => {}}
      request={request as never}
    />,
  );
  return { request, onLogout };
}

// For the cases that do not look at the devices: the list stays on its way, so nothing changes after the case.
const never = () => new Promise<never>(() => {});

/**
 * Matches the start of the button's name only, because a row's name also contains its value or
 * subtitle: the devices row reads as its title followed by "3", and the profile row goes on after
 * the name.
 */
const rowOf = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });

beforeEach(() => {
  // Gives each case a new history entry with an empty state, so state left by an earlier case is
  // not the current one.
  window.history.pushState({}, "");
});

describe("SettingsSheet home", () => {
  it("shows the number of signed-in devices once the list came", async () => {
    open(() => Promise.resolve([device(1, true), device(2), device(3)]));
    // The number appears only after the promise has resolved and the sheet has rendered again,
    // hence the wait.
    await waitFor(() => expect(rowOf("Perangkat").textContent).toContain("3"));
  });

  it("shows no number while the list is empty or failed", async () => {
    const { request } = open(() => Promise.reject(new Error("offline")));
    // Waits until the list was asked for; the row would look the same before that.
    await waitFor(() => expect(request).toHaveBeenCalledWith("/sessions"));
    // Compares the whole text, so a "0" or any other value after the title would fail the case.
    expect(rowOf("Perangkat").textContent).toBe("Perangkat");
  });

  it.each([
    ["en", "English"],
    ["id", "Indonesia"],
  ] as const)("names the language %s as %s", (lang, shown) => {
    // The list stays pending, so the language row's value is checked without a device number
    // arriving.
    open(never, lang);
    expect(within(screen.getByRole("dialog")).getByText(shown)).toBeTruthy();
  });

  it("has no back button at home, and one on a sub-page that leads home", () => {
    open(never);
    expect(screen.queryByRole("button", { name: "Kembali" })).toBeNull();
    // The profile button's name begins with the user's name, so rowOf finds it too.
    fireEvent.click(rowOf("Rina Putri"));
    expect(screen.getByRole("heading", { name: "Edit profil" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect(screen.getByRole("heading", { name: "Pengaturan" })).toBeTruthy();
  });

  it("leads back from the wallpaper page to the general page, not home", () => {
    open(never);
    fireEvent.click(rowOf("Pengaturan umum"));
    // The wallpaper page is reached from the general page, one level deeper than the pages opened
    // from home, and the back button has to undo just that level.
    fireEvent.click(screen.getByRole("button", { name: /^Wallpaper chat/ }));
    expect(screen.getByRole("heading", { name: "Wallpaper chat" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect(screen.getByRole("heading", { name: "Pengaturan umum" })).toBeTruthy();
  });

  it("hands Keluar to the log-out handler", () => {
    const { onLogout } = open(never);
    fireEvent.click(screen.getByRole("button", { name: "Keluar" }));
    expect(onLogout).toHaveBeenCalled();
  });
});

// The sheet with the real change action, whose apply step switches the language as the app's does.
function LiveSheet({ wallpaperChanges }: { wallpaperChanges: string[] }) {
  const [settings, setSettings] = useState(() => settingsWithDefaults({ lang: "id" }));
  // The state initialiser runs once, so the sheet gets the same update function on each render. It
  // starts from the first settings and reports changes through setSettings.
  const [update] = useState(() =>
    makeUpdateSettings(settings, setSettings, {
      // Nothing is stored, so a case leaves no saved settings behind.
      save: () => {},
      apply: (next: Settings) => setLanguage(next.lang),
    }),
  );
  const [wallpaper, setWallpaper] = useState("1");
  return (
    <SettingsSheet
      me={me}
      setMe={() => {}}
      settings={settings}
      updateSettings={update}
      wallpaper={wallpaper}
      setWallpaper={(choice) => {
        // Records the choice before the state changes, so the case can check what the sheet handed
        // over as well as what it then shows.
        wallpaperChanges.push(choice);
        setWallpaper(choice);
      }}
      chats={[]}
      onClose={() => {}}
      onLogout={() => {}}
      onBlockedChanged={() => {}}
      request={never as never}
    />
  );
}

describe("SettingsSheet pages", () => {
  // The language is shared by the whole module, not held by the rendered sheet. Left on English,
  // later cases would look for Indonesian names in vain.
  afterEach(() => setLanguage("id"));

  it("switches the page title and the section names at once when the language changes", () => {
    render(<LiveSheet wallpaperChanges={[]} />);
    fireEvent.click(rowOf("Bahasa"));
    fireEvent.click(screen.getByText("English"));
    // The title is already English with the page still open, so no reopening is needed for the new
    // language.
    expect(screen.getByRole("heading", { name: "Language" })).toBeTruthy();
    // The back button has changed its name as well, from "Kembali" to "Back".
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(rowOf("Notifications and sounds")).toBeTruthy();
    // Back at home, the language row shows the new value, which proves the changed settings
    // reached the list and not just the texts.
    expect(within(screen.getByRole("dialog")).getByText("English")).toBeTruthy();
  });

  it("hands a wallpaper choice to the main screen's setter and shows it chosen", () => {
    const changes: string[] = [];
    render(<LiveSheet wallpaperChanges={changes} />);
    fireEvent.click(rowOf("Pengaturan umum"));
    // Anchored at both ends to match the row with exactly this name, unlike the numbered choices
    // such as "Wallpaper chat 2".
    fireEvent.click(screen.getByRole("button", { name: /^Wallpaper chat$/ }));
    fireEvent.click(screen.getByRole("button", { name: "Wallpaper chat 2" }));
    // The sheet starts with wallpaper "1", so a single "2" means one press gave one call.
    expect(changes).toEqual(["2"]);
    // The pressed state follows the wallpaper prop, which changes only because LiveSheet stores
    // the choice and passes it back.
    expect(screen.getByRole("button", { name: "Wallpaper chat 2" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });
});
