import { isEmulatedShell, runsInNativeShell } from "./nativeShell";
import { type ListenerHandle, stoppable } from "./pluginListener";

/** The part of Capacitor's App plugin the client uses; the phone emulator offers the same. */
export interface AppPlugin {
  addListener(
    event: "backButton",
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<ListenerHandle>;
  addListener(event: "appUrlOpen", listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  addListener(
    event: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandle>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  minimizeApp(): Promise<void>;
}

// The app's life on the device: the hardware back button, links opened from outside, foreground and background.
// Listener methods return the function that stops listening.
export interface NativeApp {
  onBackButton(listener: () => void): () => void;
  /** The link the app was started with, the first time it is asked for; null after that and without one. */
  takeLaunchUrl(): Promise<string | null>;
  onUrlOpen(listener: (url: string) => void): () => void;
  /** False while the app is in the background. */
  isActive(): boolean;
  onActiveChange(listener: (active: boolean) => void): () => void;
  /** Leaves the app to the home screen; it keeps running in the background. */
  leave(): void;
}

function appOver(load: () => Promise<AppPlugin>): NativeApp {
  let active = true;
  let launchTaken = false;
  const activeListeners = new Set<(active: boolean) => void>();
  // One plugin listener follows the state for the whole run, so that isActive is right whoever asks.
  load()
    .then((plugin) =>
      plugin.addListener("appStateChange", (state) => {
        if (state.isActive === active) return;
        active = state.isActive;
        for (const listener of [...activeListeners]) listener(active);
      }),
    )
    .catch(() => undefined);
  return {
    onBackButton: (listener) =>
      stoppable(load().then((plugin) => plugin.addListener("backButton", () => listener()))),
    async takeLaunchUrl() {
      if (launchTaken) return null;
      launchTaken = true;
      try {
        return (await (await load()).getLaunchUrl())?.url ?? null;
      } catch {
        return null;
      }
    },
    onUrlOpen: (listener) =>
      stoppable(load().then((plugin) => plugin.addListener("appUrlOpen", (event) => listener(event.url)))),
    isActive: () => active,
    onActiveChange(listener) {
      activeListeners.add(listener);
      return () => activeListeners.delete(listener);
    },
    leave() {
      void load().then((plugin) => plugin.minimizeApp());
    },
  };
}

let app: NativeApp | null = null;

/** The app's life in the Android shell or the phone emulator; null on the web. */
export function nativeApp(): NativeApp | null {
  // The web build has no shell to load, and leaves the plugins out.
  if (!__NATIVE_BUILD__ || !runsInNativeShell()) return null;
  app ??= appOver(
    isEmulatedShell()
      ? () => import("./emulatedDevice").then((device) => device.emulatedApp)
      : () => import("@capacitor/app").then((plugin) => plugin.App),
  );
  return app;
}
