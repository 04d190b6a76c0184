// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { settingsWithDefaults } from "../foundation/settings";
import type { Camera } from "../platform/camera";
import type { MediaDeviceEntry, MediaDeviceList } from "../platform/mediaDevices";
import { MediaDevicesPage } from "./MediaDevicesPage";

/**
 * Provides just getTracks, which the cast passes off as a MediaStream. The same two tracks come
 * back on each call, so a test can count how often each was stopped.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

/**
 * The list as it looks before permission: ids without labels, plus a "default" entry that must not
 * become an option of its own. Three entries therefore give two numbered cameras.
 */
const unlabelled: MediaDeviceEntry[] = [
  { kind: "videoinput", deviceId: "default", label: "" },
  { kind: "videoinput", deviceId: "cam-a", label: "" },
  { kind: "videoinput", deviceId: "cam-b", label: "" },
];
/**
 * The same two ids once permission is given, now with labels, so that only the option texts
 * differ.
 */
const labelled: MediaDeviceEntry[] = [
  { kind: "videoinput", deviceId: "cam-a", label: "Kamera depan" },
  { kind: "videoinput", deviceId: "cam-b", label: "Kamera belakang" },
];

/**
 * Renders the page over a fake camera and device list. Unless told otherwise, capture is
 * available, opening it is refused and no camera is stored.
 */
function show(options: { available?: boolean; open?: () => Promise<MediaStream>; cam?: string } = {}) {
  const camera: Camera = {
    available: () => options.available ?? true,
    // Only completes the Camera type, as the page opens both devices through
    // openCameraAndMicrophone.
    openCamera: () => Promise.reject(new Error("unused")),
    openCameraAndMicrophone: vi.fn(options.open ?? (() => Promise.reject(new Error("denied")))),
  };
  // Checked on each list call, so grant() changes what the next read returns while devices already
  // read stay as they were.
  let granted = false;
  const mediaDevices: MediaDeviceList = { list: vi.fn(async () => (granted ? labelled : unlabelled)) };
  const updateSettings = vi.fn();
  const view = render(
    <MediaDevicesPage
      settings={settingsWithDefaults({ cam: options.cam ?? "" })}
      updateSettings={updateSettings}
      camera={camera}
      mediaDevices={mediaDevices}
    />,
  );
  return { camera, mediaDevices, updateSettings, view, grant: () => (granted = true) };
}

const cameraField = () => screen.getByRole("combobox", { name: "Kamera" }) as HTMLSelectElement;
const optionTexts = () => [...cameraField().options].map((option) => option.textContent);

describe("MediaDevicesPage", () => {
  it("shows only the secure-connection note where there is no capture", () => {
    const { mediaDevices } = show({ available: false });
    expect(screen.getByText(/hanya bisa diakses lewat aplikasi atau koneksi aman/)).toBeTruthy();
    expect(screen.queryByRole("combobox")).toBeNull();
    // Without capture the page must not even ask for the devices.
    expect(mediaDevices.list).not.toHaveBeenCalled();
  });

  it("numbers the cameras before permission and stores a choice", async () => {
    const { updateSettings } = show();
    // The list arrives through a promise after the first render, hence the wait. Numbering starts
    // after "default" is dropped, so cam-a is camera 1.
    await waitFor(() => expect(optionTexts()).toEqual(["Bawaan sistem", "Kamera 1", "Kamera 2"]));
    fireEvent.change(cameraField(), { target: { value: "cam-b" } });
    expect(updateSettings).toHaveBeenCalledWith({ cam: "cam-b" });
  });

  it("shows a camera that is no longer listed as the system default", async () => {
    show({ cam: "gone" });
    // Three options mean that the cameras have arrived. Before that the system default is the only
    // option, and the check below would pass without testing anything.
    await waitFor(() => expect(optionTexts()).toHaveLength(3));
    expect(cameraField().value).toBe("");
  });

  it("tests with the chosen devices, reads the real labels, and stops every track", async () => {
    const { stream, tracks } = fakeStream();
    const { camera, grant } = show({
      cam: "cam-a",
      // Grants before handing over the stream, so the read that the page makes after opening
      // already sees the labels.
      open: async () => {
        grant();
        return stream;
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "Uji kamera dan mikrofon" }));
    await screen.findByRole("button", { name: "Hentikan uji" });
    // The stored camera id is passed on, and the empty mic id stands for the system default.
    expect(camera.openCameraAndMicrophone).toHaveBeenCalledWith({ cam: "cam-a", mic: "" });
    await waitFor(() => expect(optionTexts()).toEqual(["Bawaan sistem", "Kamera depan", "Kamera belakang"]));
    expect(document.querySelector("video")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Hentikan uji" }));
    // Exactly one stop call for each track, so releasing twice would fail as well.
    expect(tracks.every((track) => track.stop.mock.calls.length === 1)).toBe(true);
    expect(document.querySelector("video")).toBeNull();
  });

  it("releases the test capture when the page is left", async () => {
    const { stream, tracks } = fakeStream();
    const { view } = show({ open: async () => stream });
    fireEvent.click(screen.getByRole("button", { name: "Uji kamera dan mikrofon" }));
    // Waits until the stream is in use, so that unmounting takes the cleanup path and not the one
    // for a stream that arrives late.
    await screen.findByRole("button", { name: "Hentikan uji" });
    view.unmount();
    expect(tracks.every((track) => track.stop.mock.calls.length === 1)).toBe(true);
  });

  it("says when the capture was refused", async () => {
    show();
    // The awaited act lets the rejected promise and the state updates after it finish before the
    // text is read.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Uji kamera dan mikrofon" }));
    });
    // The alert paragraph is on the page even without an error, so its text is compared and not
    // merely its presence.
    expect(screen.getByRole("alert").textContent).toBe(
      "Tidak bisa mengakses kamera/mikrofon. Periksa izin aplikasi.",
    );
  });
});
