// Attaching streams to the call's video views and routing their sound, each only where the element allows it.

/** Shows the stream unless the view shows it already; `version` changes force a new attachment. */
export function attachStream(view: HTMLVideoElement | null, stream: MediaStream | null, version = 0): void {
  if (!view) return;
  const attached = view.dataset.attached ?? "";
  const wanted = stream ? `${stream.id}:${version}` : "";
  if (view.srcObject === stream && attached === wanted) return;
  view.srcObject = null;
  view.srcObject = stream;
  view.dataset.attached = wanted;
  if (stream) view.play()?.catch(() => undefined);
}

interface RoutableView {
  sinkId?: string;
  setSinkId?: (deviceId: string) => Promise<void>;
}

/** Plays the view's sound on the chosen output device where the platform lets a view choose; failures are ignored. */
export function routeSound(view: HTMLMediaElement | null, deviceId: string): void {
  const routable = view as (HTMLMediaElement & RoutableView) | null;
  if (!routable || !deviceId || typeof routable.setSinkId !== "function" || routable.sinkId === deviceId)
    return;
  routable.setSinkId(deviceId).catch(() => undefined);
}
