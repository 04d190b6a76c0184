// Records a capture stream in the platform's default audio format.
export interface AudioRecorder {
  /** The recorded format, or "" when the platform names none. */
  readonly mimeType: string;
  start(): void;
  stop(): void;
  ondata: ((chunk: Blob) => void) | null;
  onstop: (() => void) | null;
}

export function hasAudioRecorder(): boolean {
  return typeof MediaRecorder === "function";
}

export function createAudioRecorder(stream: MediaStream): AudioRecorder {
  const recorder = new MediaRecorder(stream);
  const wrapper: AudioRecorder = {
    get mimeType() {
      return recorder.mimeType;
    },
    start: () => recorder.start(),
    stop: () => {
      if (recorder.state !== "inactive") recorder.stop();
    },
    ondata: null,
    onstop: null,
  };
  recorder.ondataavailable = (event) => wrapper.ondata?.(event.data);
  recorder.onstop = () => wrapper.onstop?.();
  return wrapper;
}
