// The phone emulator serves the native build with two markers in the page: that it stands in for the Android shell,
// and the origin of the chat server it belongs to (tests run the server on free ports, so the build cannot know it).
function pageMeta(name: string): string | null {
  if (typeof document === "undefined") return null;
  return document.querySelector(`meta[name="${name}"]`)?.getAttribute("content") ?? null;
}

export function isEmulatedShell(): boolean {
  return pageMeta("zentoli-shell") === "emulator";
}

export function emulatedShellOrigin(): string | null {
  return isEmulatedShell() ? pageMeta("zentoli-origin") : null;
}

// What the Android shell's bridge puts on the page before any of our scripts runs; asked directly, so that the web
// build does not carry Capacitor's runtime only to learn that it is not in the shell.
interface ShellBridge {
  isNativePlatform?: () => boolean;
}

// True inside the Android shell (Capacitor reports a native platform) or the phone emulator.
export function runsInNativeShell(): boolean {
  try {
    if ((globalThis as { Capacitor?: ShellBridge }).Capacitor?.isNativePlatform?.() === true) return true;
  } catch {
    // no shell bridge in this page
  }
  return isEmulatedShell();
}
