/**
 * Lists the device's audio outputs, microphones and cameras as plain entries copied from the
 * browser's enumerateDevices.
 */
export type MediaDeviceKind = "audiooutput" | "audioinput" | "videoinput";

export interface MediaDeviceEntry {
  kind: MediaDeviceKind;
  deviceId: string;
  /** Empty until the user has granted capture permission. */
  label: string;
}

export interface MediaDeviceList {
  list(): Promise<MediaDeviceEntry[]>;
}

const kinds: readonly string[] = ["audiooutput", "audioinput", "videoinput"];

export const platformMediaDevices: MediaDeviceList = {
  async list() {
    // Without the browser API the list is empty; a rejected enumerateDevices still reaches the
    // caller.
    if (typeof navigator === "undefined" || !navigator.mediaDevices?.enumerateDevices) return [];
    const found = await navigator.mediaDevices.enumerateDevices();
    // This filter is what makes the cast to MediaDeviceKind hold.
    return found
      .filter((device) => kinds.includes(device.kind))
      .map((device) => ({
        kind: device.kind as MediaDeviceKind,
        deviceId: device.deviceId,
        label: device.label,
      }));
  },
};
