import { nativeApp } from "./nativeApp";

// Hidden: a browser tab in the background, or the app sent to the background (the Android shell does not always
// hide the page of a backgrounded WebView, so its app state counts too).
export function isClientHidden(): boolean {
  if (nativeApp()?.isActive() === false) return true;
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

export function onVisibilityChange(listener: (hidden: boolean) => void): () => void {
  if (typeof document === "undefined") return () => {};
  const onChange = () => listener(isClientHidden());
  document.addEventListener("visibilitychange", onChange);
  const stopApp = nativeApp()?.onActiveChange(onChange);
  return () => {
    document.removeEventListener("visibilitychange", onChange);
    stopApp?.();
  };
}
