// Media queries of the client. Dark scheme and the two width thresholds are followed live; the phone width, a touch
// pointer and the preferred language are read once when the client starts.
const DARK = "(prefers-color-scheme: dark)";
const SPLIT = "(min-width: 761px)";
const INFO_PANE = "(min-width: 1100px)";
const NARROW = "(max-width: 760px)";
const COARSE = "(pointer: coarse)";

function query(text: string): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  return window.matchMedia(text);
}

function matches(text: string): boolean {
  return query(text)?.matches ?? false;
}

function follow(text: string, listener: (matches: boolean) => void): () => void {
  const list = query(text);
  if (!list) return () => {};
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}

export function prefersDarkScheme(): boolean {
  return matches(DARK);
}

export function onDarkSchemeChange(listener: (dark: boolean) => void): () => void {
  return follow(DARK, listener);
}

export interface WidthFlags {
  /** At least 761 px: chat list and conversation side by side. */
  split: boolean;
  /** At least 1100 px: room for the info pane beside the conversation. */
  infoPane: boolean;
}

export function widthFlags(): WidthFlags {
  return { split: matches(SPLIT), infoPane: matches(INFO_PANE) };
}

export function onWidthFlagsChange(listener: (flags: WidthFlags) => void): () => void {
  const notify = () => listener(widthFlags());
  const stopSplit = follow(SPLIT, notify);
  const stopInfo = follow(INFO_PANE, notify);
  return () => {
    stopSplit();
    stopInfo();
  };
}

function readPreferredLanguage(): string | null {
  if (typeof navigator === "undefined") return null;
  return navigator.languages?.[0] ?? navigator.language ?? null;
}

export const startupMedia: Readonly<{
  narrow: boolean;
  coarsePointer: boolean;
  preferredLanguage: string | null;
}> = Object.freeze({
  narrow: matches(NARROW),
  coarsePointer: matches(COARSE),
  preferredLanguage: readPreferredLanguage(),
});
