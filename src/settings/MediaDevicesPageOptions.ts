import type { MediaDeviceEntry, MediaDeviceKind } from "../platform/mediaDevices";

export interface DeviceOption {
  value: string;
  label: string;
}

/**
 * The choices of one field: the system default (empty value), then each listed device of the kind, numbered by
 * the field's title while the platform hides its labels. The "default" entry is what the first choice stands for.
 */
export function mediaDeviceOptions(
  devices: readonly MediaDeviceEntry[],
  kind: MediaDeviceKind,
  title: string,
  systemDefault: string,
): DeviceOption[] {
  const listed = devices.filter(
    (device) => device.kind === kind && device.deviceId !== "" && device.deviceId !== "default",
  );
  return [
    { value: "", label: systemDefault },
    ...listed.map((device, index) => ({
      value: device.deviceId,
      label: device.label || `${title} ${index + 1}`,
    })),
  ];
}

/** A stored device that is no longer listed shows as the system default; the stored value stays. */
export function shownChoice(options: readonly DeviceOption[], stored: string): string {
  return options.some((option) => option.value === stored) ? stored : "";
}
