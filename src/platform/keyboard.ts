import { isEmulatedShell, runsInNativeShell } from "./nativeShell";
import { stoppable } from "./pluginListener";

/**
 * Keeps the focused field in sight when the soft keyboard opens. The Android shell resizes the page for the
 * keyboard (adjustResize); a field low on the page can still end up behind it until it is scrolled into view. The
 * phone emulator has no soft keyboard. Returns the function that stops following.
 */
export function keepFocusAboveKeyboard(): () => void {
  if (!__NATIVE_BUILD__ || !runsInNativeShell() || isEmulatedShell()) return () => {};
  return stoppable(
    import("@capacitor/keyboard").then(({ Keyboard }) =>
      Keyboard.addListener("keyboardDidShow", () => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused !== document.body) {
          focused.scrollIntoView({ block: "nearest" });
        }
      }),
    ),
  );
}
