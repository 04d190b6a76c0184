/** What adding a listener to a shell plugin gives back (Capacitor's PluginListenerHandle). */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Adds a listener that may arrive late and returns a synchronous stop, which also works before it has arrived. */
export function stoppable(adding: Promise<ListenerHandle>): () => void {
  let stopped = false;
  let handle: ListenerHandle | null = null;
  adding.then(
    (added) => {
      handle = added;
      if (stopped) void added.remove();
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    if (handle) void handle.remove();
  };
}
