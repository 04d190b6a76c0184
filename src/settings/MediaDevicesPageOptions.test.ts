/*
 * Checks how platform device entries become the options of one field, and which option a stored
 * device id is shown as. Both functions are called directly with plain objects, so no page is
 * rendered.
 */
import type { MediaDeviceEntry } from "../platform/mediaDevices";
import { mediaDeviceOptions, shownChoice } from "./MediaDevicesPageOptions";

/**
 * The label defaults to empty, as in entries listed before permission.
 */
const device = (kind: MediaDeviceEntry["kind"], deviceId: string, label = ""): MediaDeviceEntry => ({
  kind,
  deviceId,
  label,
});

describe("media device choices", () => {
  it("numbers cameras by title before permission and leaves out default and empty ids", () => {
    // Only cam-a and cam-b survive the filter. Numbers are given afterwards, so cam-b is "Kamera
    // 2" although it is fifth in the list.
    const devices = [
      device("videoinput", "default"),
      device("videoinput", "cam-a"),
      device("audioinput", "mic-a"),
      device("videoinput", ""),
      device("videoinput", "cam-b"),
    ];
    expect(mediaDeviceOptions(devices, "videoinput", "Kamera", "Bawaan sistem")).toEqual([
      { value: "", label: "Bawaan sistem" },
      { value: "cam-a", label: "Kamera 1" },
      { value: "cam-b", label: "Kamera 2" },
    ]);
  });

  it("uses the real labels once the platform gives them", () => {
    // The unlabelled device becomes "Speaker 2" and not 1, because labelled devices count in the
    // numbering too.
    const devices = [device("audiooutput", "spk-1", "Headset"), device("audiooutput", "spk-2")];
    expect(mediaDeviceOptions(devices, "audiooutput", "Speaker", "System default")).toEqual([
      { value: "", label: "System default" },
      { value: "spk-1", label: "Headset" },
      { value: "spk-2", label: "Speaker 2" },
    ]);
  });

  it("offers only the default when nothing is listed", () => {
    expect(mediaDeviceOptions([], "audioinput", "Mikrofon", "Bawaan sistem")).toHaveLength(1);
  });

  // Each row holds a case name, the stored id and the value to show. In the last row the empty id
  // matches the system default option itself.
  it.each([
    ["a listed device", "cam-a", "cam-a"],
    ["a camera no longer listed", "gone", ""],
    ["the default", "", ""],
  ])("shows %s as %j", (_case, stored, shown) => {
    const options = mediaDeviceOptions(
      [device("videoinput", "cam-a")],
      "videoinput",
      "Kamera",
      "Bawaan sistem",
    );
    expect(shownChoice(options, stored)).toBe(shown);
  });
});
