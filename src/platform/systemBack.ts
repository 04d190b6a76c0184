import { nativeApp } from "./nativeApp";
import { currentHistoryState, goBack } from "./navigationHistory";

/** The entry the client starts on carries no state: the chat list (or the sign-in screen). */
export function isBottomEntry(state: unknown): boolean {
  return (
    state === null || state === undefined || (typeof state === "object" && Object.keys(state).length === 0)
  );
}

/**
 * Android's back button acts as the browser's back: one history step, which closes the top sheet or leaves the
 * chat, as the screens already handle it. Only from the bottom entry does it leave the app (which keeps running).
 * Returns the function that stops following; nothing to follow on the web.
 */
export function followSystemBack(): () => void {
  const app = nativeApp();
  if (!app) return () => {};
  return app.onBackButton(() => {
    if (isBottomEntry(currentHistoryState())) app.leave();
    else goBack();
  });
}
