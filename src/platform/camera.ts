// Camera and microphone capture. Screens ask through this surface so that tests can hand them a fake, and so
// that every stream they open is released the same way.

export type CameraFacing = "environment" | "user";

export interface CaptureChoice {
  /** A camera's device id, or "" for any camera. */
  cam: string;
  /** A microphone's device id, or "" for the default one. */
  mic: string;
}

export interface Camera {
  /** False where the platform offers no capture at all (the web client without a secure connection). */
  available(): boolean;
  /** Video only, from the camera facing the given way where there is a choice. */
  openCamera(facing: CameraFacing): Promise<MediaStream>;
  /** Video and sound from the chosen devices; a chosen id is a preference, so a missing device falls back. */
  openCameraAndMicrophone(choice: CaptureChoice): Promise<MediaStream>;
}

function mediaDevices(): MediaDevices | null {
  if (typeof navigator === "undefined") return null;
  const devices = navigator.mediaDevices;
  return devices && typeof devices.getUserMedia === "function" ? devices : null;
}

function preferred(deviceId: string): MediaTrackConstraints | boolean {
  return deviceId ? { deviceId: { ideal: deviceId } } : true;
}

export const platformCamera: Camera = {
  available: () => mediaDevices() !== null,
  openCamera(facing) {
    const devices = mediaDevices();
    if (!devices) return Promise.reject(new Error("no camera capture"));
    return devices.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
  },
  openCameraAndMicrophone({ cam, mic }) {
    const devices = mediaDevices();
    if (!devices) return Promise.reject(new Error("no camera capture"));
    return devices.getUserMedia({ video: preferred(cam), audio: preferred(mic) });
  },
};

/** Stops every track, so the camera light goes off. */
export function releaseStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
