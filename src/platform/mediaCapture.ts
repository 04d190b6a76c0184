// Camera and microphone capture. A stream holds the device until every one of its tracks is stopped.

export function hasMicrophoneCapture(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

/** The chosen microphone, or the system default for an empty device id; rejects without permission or device. */
export function openMicrophone(deviceId: string): Promise<MediaStream> {
  const audio: MediaTrackConstraints | boolean = deviceId ? { deviceId: { exact: deviceId } } : true;
  return navigator.mediaDevices.getUserMedia({ audio });
}

/**
 * Sound for a call, and for a video call the picture: each from the chosen device as a preference (a missing one
 * falls back), else the default microphone and the front camera.
 */
export function openCallCapture(
  video: boolean,
  deviceIds: { mic: string; cam: string },
): Promise<MediaStream> {
  const audio: MediaTrackConstraints | boolean = deviceIds.mic
    ? { deviceId: { ideal: deviceIds.mic } }
    : true;
  const picture: MediaTrackConstraints | boolean = !video
    ? false
    : deviceIds.cam
      ? { deviceId: { ideal: deviceIds.cam } }
      : { facingMode: { ideal: "user" } };
  return navigator.mediaDevices.getUserMedia({ audio, video: picture });
}

export function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
