// @vitest-environment jsdom
import { render, screen, waitFor } from "@testing-library/react";
import type { Camera } from "../platform/camera";
import { QrScanner } from "./QrScanner";

/**
 * The track is handed back next to the stream so that a test can check whether the scanner stopped
 * it.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * openCamera is wrapped in a spy, which lets tests check both the requested camera side and that
 * no request was made at all.
 */
function fakeCamera(
  open: () => Promise<MediaStream>,
  available = true,
): Camera & { openCamera: ReturnType<typeof vi.fn> } {
  return {
    available: () => available,
    openCamera: vi.fn(open),
    openCameraAndMicrophone: () => Promise.reject(new Error("unused")),
  };
}

/**
 * Matches only the first sentence of the default text, so the advice after it may change freely.
 */
const unavailable = /Kamera tidak tersedia di perangkat atau browser ini/;

describe("QrScanner", () => {
  it("shows the unavailable text and asks for nothing where the platform has no camera", () => {
    const camera = fakeCamera(() => Promise.reject(new Error("none")), false);
    render(<QrScanner onText={() => false} camera={camera} />);
    expect(screen.getByText(unavailable)).toBeTruthy();
    expect(camera.openCamera).not.toHaveBeenCalled();
  });

  it("shows the caller's text when the camera is refused", async () => {
    const camera = fakeCamera(() => Promise.reject(new Error("denied")));
    render(<QrScanner onText={() => false} camera={camera} unavailableText="Ketik kodenya" />);
    await waitFor(() => expect(screen.getByText("Ketik kodenya")).toBeTruthy());
  });

  it("asks for the rear camera and releases it when closed", async () => {
    const { stream, track } = fakeStream();
    const camera = fakeCamera(() => Promise.resolve(stream));
    const view = render(<QrScanner onText={() => false} camera={camera} />);
    // Needs no waiting: render also runs the effect, and the effect calls openCamera before its
    // first await. The stream is attached only after that promise settles, hence the waitFor
    // below.
    expect(camera.openCamera).toHaveBeenCalledWith("environment");
    await waitFor(() => expect(document.querySelector("video")?.srcObject).toBe(stream));
    view.unmount();
    expect(track.stop).toHaveBeenCalled();
  });

  it("stops a stream that arrives after the scanner was closed", async () => {
    const { stream, track } = fakeStream();
    // A placeholder until openCamera is called; the promise then stores its own resolve here, so
    // the test decides when the stream arrives.
    let deliver: (stream: MediaStream) => void = () => {};
    const camera = fakeCamera(() => new Promise((resolve) => (deliver = resolve)));
    const view = render(<QrScanner onText={() => false} camera={camera} />);
    // Unmounting has to come before the delivery, otherwise the stream would be released by the
    // normal cleanup and the late path would go untested.
    view.unmount();
    deliver(stream);
    await waitFor(() => expect(track.stop).toHaveBeenCalled());
  });
});
