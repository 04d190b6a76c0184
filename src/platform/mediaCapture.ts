// Camera and microphone capture. A stream holds the device until every one of its tracks is stopped.

export function hasMicrophoneCapture(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

/** The chosen microphone, or the system default for an empty device id; rejects without permission or device. */
export function openMicrophone(deviceId: string): Promise<MediaStream> {
  const audio: MediaTrackConstraints | boolean = deviceId ? { deviceId: { exact: deviceId } } : true;
  return navigator.mediaDevices.getUserMedia({ audio });
}

export function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
