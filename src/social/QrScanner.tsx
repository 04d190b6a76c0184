/*
 * Shows the rear camera and passes the QR codes it reads to the caller, or shows a text when the
 * camera cannot be opened. An effect opens the stream, attaches it to the video element, loads the
 * decoder on demand and leaves the reading loop to scanFrames. That effect owns both stream and
 * loop, and its cleanup ends them on unmount or when the camera prop changes. Since opening and
 * loading take time, a closed flag is checked after each wait.
 */
import { useEffect, useRef, useState } from "react";
import { translate } from "../foundation/translate";
import { type Camera, platformCamera, releaseStream } from "../platform/camera";
import styles from "./QrScanner.module.css";
import { type Frame, scanFrames } from "./QrScannerFrames";

export interface Props {
  /** Gets each newly read code text; answers true when scanning is done. */
  onText: (text: string) => boolean;
  /** Shown in place of the camera view when there is no camera. */
  unavailableText?: string;
  /**
   * The effect depends on this object's identity, so pass a stable one: a new object on each
   * render would close and reopen the camera each time.
   */
  camera?: Camera;
}

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

// One offscreen buffer for the whole scan, sized to the camera's own resolution.
function frameReader(video: HTMLVideoElement): () => Frame | null {
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return () => {
    // Null makes scanFrames skip this frame and try the next. A width of 0 must not get through,
    // as getImageData throws for an empty area.
    if (!context || video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth) return null;
    const width = video.videoWidth;
    const height = video.videoHeight;
    // Setting a canvas size clears and reallocates it even when the value is the same, so it is
    // done only on a real change, such as a turn from 1280x720 to 720x1280.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(video, 0, 0, width, height);
    const picture = context.getImageData(0, 0, width, height);
    return { data: picture.data, width, height };
  };
}

export function QrScanner({ onText, unavailableText, camera = platformCamera }: Props) {
  const video = useRef<HTMLVideoElement>(null);
  const [unavailable, setUnavailable] = useState(() => !camera.available());
  // Lets the running scan reach the newest onText without making it a dependency of the effect,
  // where an inline callback would restart the camera on each render.
  const handler = useRef(onText);
  handler.current = onText;

  useEffect(() => {
    if (!camera.available()) {
      setUnavailable(true);
      return;
    }
    let closed = false;
    let stream: MediaStream | null = null;
    let stopScan: (() => void) | null = null;

    void (async () => {
      let opened: MediaStream;
      try {
        opened = await camera.openCamera("environment");
      } catch {
        if (!closed) setUnavailable(true);
        return;
      }
      // The cleanup has already run and found no stream, so a late one must be released here or
      // the camera would stay on.
      if (closed) return releaseStream(opened);
      stream = opened;
      setUnavailable(false);
      const view = video.current;
      if (!view) return;
      view.srcObject = opened;
      const [decoder] = await Promise.all([
        import("jsqr").then((module) => module.default as Decoder),
        // Some hosts refuse autoplay; the frame loop waits for pictures either way.
        Promise.resolve()
          .then(() => view.play())
          .catch(() => undefined),
      ]);
      // The sheet may have closed while the decoder was loading; a loop started now would have no
      // cleanup left to stop it.
      if (closed) return;
      stopScan = scanFrames({
        readFrame: frameReader(view),
        decode: (frame) => decoder(frame.data, frame.width, frame.height)?.data ?? null,
        onText: (text) => handler.current(text),
        requestFrame: (run) => requestAnimationFrame(run),
        cancelFrame: (handle) => cancelAnimationFrame(handle),
      });
    })();

    return () => {
      closed = true;
      stopScan?.();
      releaseStream(stream);
      if (video.current) video.current.srcObject = null;
    };
  }, [camera]);

  if (unavailable) {
    return (
      <p className={styles.unavailable}>
        {unavailableText ??
          translate(
            "Kamera tidak tersedia di perangkat atau browser ini. Tambahkan kontak lewat pencarian username.",
          )}
      </p>
    );
  }
  return (
    <div className={styles.frame}>
      <video ref={video} className={styles.video} muted playsInline autoPlay />
      <span className={styles.aim} aria-hidden="true" />
    </div>
  );
}
