import { isEmulatedShell, runsInNativeShell } from "./nativeShell";

/** The part of Capacitor's StatusBar plugin the client uses; the phone emulator offers the same. */
export interface StatusBarPlugin {
  setBackgroundColor(options: { color: string }): Promise<void>;
  /** "DARK": light text for a dark bar; "LIGHT": dark text for a light one. */
  setStyle(options: { style: "DARK" | "LIGHT" }): Promise<void>;
}

export interface StatusBarColours {
  /** #rrggbb */
  background: string;
  dark: boolean;
}

function statusBarOver(load: () => Promise<StatusBarPlugin>) {
  return (colours: StatusBarColours) => {
    void load()
      .then(async (plugin) => {
        await plugin.setBackgroundColor({ color: colours.background });
        await plugin.setStyle({ style: colours.dark ? "DARK" : "LIGHT" });
      })
      .catch(() => undefined);
  };
}

let paint: ((colours: StatusBarColours) => void) | null = null;

// On the web the page's theme colour tints the browser's bar, or the window of the installed client.
function paintThemeColour(background: string): void {
  if (typeof document === "undefined") return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = background;
}

/** Gives the system's status bar (on the web, the browser's bar) the colours of the palette. */
export function paintStatusBar(colours: StatusBarColours): void {
  if (!__NATIVE_BUILD__ || !runsInNativeShell()) {
    paintThemeColour(colours.background);
    return;
  }
  paint ??= statusBarOver(
    isEmulatedShell()
      ? () => import("./emulatedDevice").then((device) => device.emulatedStatusBar)
      : () =>
          import("@capacitor/status-bar").then(({ StatusBar, Style }) => ({
            setBackgroundColor: (options: { color: string }) => StatusBar.setBackgroundColor(options),
            setStyle: (options: { style: "DARK" | "LIGHT" }) =>
              StatusBar.setStyle({ style: options.style === "DARK" ? Style.Dark : Style.Light }),
          })),
  );
  paint(colours);
}
