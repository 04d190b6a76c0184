// The browser's session history, behind a small surface so that screens never reach for window.history and tests
// can drive it. Entries keep the current address unless one is given.

export function currentHistoryState(): unknown {
  return typeof window === "undefined" ? null : window.history.state;
}

export function pushHistoryState(state: object | null, url?: string): void {
  window.history.pushState(state, "", url);
}

export function replaceHistoryState(state: object | null, url?: string): void {
  window.history.replaceState(state, "", url);
}

export function goBack(): void {
  window.history.back();
}

/** Calls the listener with the state of the entry that became current; returns the unsubscribe function. */
export function onHistoryPop(listener: (state: unknown) => void): () => void {
  if (typeof window === "undefined") return () => {};
  const onPop = (event: PopStateEvent) => listener(event.state);
  window.addEventListener("popstate", onPop);
  return () => window.removeEventListener("popstate", onPop);
}
