/*
 * Records one voice note, from opening the microphone to handing over a finished blob with its
 * details. Starting either fails with a message and null, or returns a handle whose stop ends the
 * recorder; the recorder's own stop event then does the clean-up and the delivery. The chunks, the
 * start time and the cancel flag live in the closure of that one call, so recordings share no
 * state here.
 */
import { translate } from "../foundation/translate";
import { type AudioRecorder, createAudioRecorder, hasAudioRecorder } from "../platform/audioRecorder";
import { hasMicrophoneCapture, openMicrophone, releaseStream } from "../platform/mediaCapture";
import { voiceNoteSeconds } from "./composerRules";
import type { FileDetails } from "./uploadSealedFile";

export interface VoiceDeps {
  available: () => boolean;
  openMicrophone: (deviceId: string) => Promise<MediaStream>;
  createRecorder: (stream: MediaStream) => AudioRecorder;
  release: (stream: MediaStream) => void;
  now: () => number;
}

export const defaultVoiceDeps: VoiceDeps = {
  // Both are needed: a device may capture sound and still have no recorder for it.
  available: () => hasMicrophoneCapture() && hasAudioRecorder(),
  openMicrophone,
  createRecorder: createAudioRecorder,
  release: releaseStream,
  now: Date.now,
};

export interface VoiceCallbacks {
  showError: (text: string) => void;
  /** Whole seconds since the start, every 500 ms; none once the recording is over. */
  setSeconds: (seconds: number | null) => void;
  /** The finished note, with its details, to be sent as a file. */
  deliver: (file: Blob, details: FileDetails) => void;
}

/** A recording in progress; `stop(true)` throws it away. */
export interface VoiceRecording {
  stop: (cancel: boolean) => void;
}

export async function startVoiceNote(
  deviceId: string,
  callbacks: VoiceCallbacks,
  deps: VoiceDeps = defaultVoiceDeps,
): Promise<VoiceRecording | null> {
  // An empty text clears the message left by an earlier attempt.
  callbacks.showError("");
  if (!deps.available()) {
    callbacks.showError(translate("Perekam suara tidak tersedia di perangkat ini"));
    return null;
  }
  let stream: MediaStream;
  try {
    stream = await deps.openMicrophone(deviceId);
  } catch {
    callbacks.showError(translate("Tidak bisa mengakses mikrofon. Periksa izin aplikasi."));
    return null;
  }
  let recorder: AudioRecorder;
  try {
    recorder = deps.createRecorder(stream);
  } catch {
    // The microphone is already open at this point, so it has to be given back before leaving.
    deps.release(stream);
    callbacks.showError(translate("Perekam suara tidak tersedia di perangkat ini"));
    return null;
  }

  const chunks: Blob[] = [];
  // Taken after the microphone opened, so time spent on a permission prompt does not count towards
  // the note.
  const startedAt = deps.now();
  let cancelled = false;
  const elapsed = () => deps.now() - startedAt;
  // Rounds down, so 1,999 ms still shows 1.
  const timer = setInterval(() => callbacks.setSeconds(Math.floor(elapsed() / 1000)), 500);

  recorder.ondata = (chunk) => {
    if (chunk.size > 0) chunks.push(chunk);
  };
  recorder.onstop = () => {
    // Release and timer come before the cancel check, so a discarded or empty recording frees them
    // too.
    deps.release(stream);
    clearInterval(timer);
    callbacks.setSeconds(null);
    if (cancelled || chunks.length === 0) return;
    const type = recorder.mimeType || "audio/webm";
    const file = new Blob(chunks, { type });
    callbacks.deliver(file, {
      name: "voice-note",
      type,
      size: file.size,
      voice: true,
      duration: voiceNoteSeconds(elapsed()),
    });
  };
  // Started only after both handlers are set, so no chunk or stop event can go unheard.
  recorder.start();
  callbacks.setSeconds(0);
  return {
    stop(cancel) {
      // Set before stopping, because onstop reads the flag and may run inside the stop call.
      cancelled = cancel;
      recorder.stop();
    },
  };
}
