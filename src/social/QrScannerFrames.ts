export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface FrameScan {
  /** The current camera picture, or null while the camera has none with a known width. */
  readFrame(): Frame | null;
  decode(frame: Frame): string | null;
  /** Gets each newly read text; answers true when scanning is done. */
  onText(text: string): boolean;
  requestFrame(run: () => void): number;
  cancelFrame(handle: number): void;
}

/**
 * Reads one camera picture per display frame until the handler is done. A code is handed over once however long
 * it stays in view; the same code again only after a different one was read.
 */
export function scanFrames(scan: FrameScan): () => void {
  let stopped = false;
  let handle: number | null = null;
  let lastText: string | null = null;

  const step = () => {
    handle = null;
    if (stopped) return;
    const frame = scan.readFrame();
    const text = frame ? scan.decode(frame) : null;
    if (text !== null && text !== lastText) {
      lastText = text;
      if (scan.onText(text)) {
        stopped = true;
        return;
      }
    }
    if (!stopped) handle = scan.requestFrame(step);
  };

  handle = scan.requestFrame(step);
  return () => {
    stopped = true;
    if (handle !== null) scan.cancelFrame(handle);
    handle = null;
  };
}
