import { runsInNativeShell } from "./nativeShell";

// The web build's service worker (sw.js, made by the build with Workbox) keeps the app shell, so the client starts
// without the network. A new build is installed beside the running one and waits; `takeUpdate` lets it take over
// and reloads the page. The native build, the phone emulator and the development server have no service worker.

let takeUpdate: (() => void) | null = null;
const listeners = new Set<() => void>();

/** Takes the waiting build and reloads; null while there is none. */
export function pendingUpdate(): (() => void) | null {
  return takeUpdate;
}

export function onUpdatePending(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let started = false;

export function startServiceWorker(): void {
  if (__NATIVE_BUILD__ || !import.meta.env.PROD || started) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator) || runsInNativeShell()) return;
  started = true;
  void import("workbox-window").then(({ Workbox }) => {
    const worker = new Workbox("/sw.js");
    worker.addEventListener("waiting", () => {
      takeUpdate = () => {
        worker.addEventListener("controlling", () => location.reload());
        worker.messageSkipWaiting();
      };
      for (const listener of [...listeners]) listener();
    });
    worker.register().catch(() => undefined);
    // A client left open for days looks for a new build whenever it comes back into view.
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") void worker.update().catch(() => undefined);
    });
  });
}
