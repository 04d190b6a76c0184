/*
 * Runs startVoiceNote against a scripted recorder, microphone and clock instead of the device.
 * Each test builds its own setup, starts a note and then reads back what the callbacks and the
 * release function were given. The fake recorder hands over its data and ends inside stop itself,
 * so a result can be checked on the next line without waiting.
 */
import type { AudioRecorder } from "../platform/audioRecorder";
import type { FileDetails } from "./uploadSealedFile";
import { startVoiceNote, type VoiceDeps } from "./voiceRecording";

function fakeRecorder(mimeType: string) {
  const recorder: AudioRecorder & { started: boolean } = {
    mimeType,
    started: false,
    start() {
      recorder.started = true;
    },
    stop() {
      // Ten bytes and then an empty chunk, both before onstop: the size of 10 expected below comes
      // from this one filled chunk.
      recorder.ondata?.(new Blob([new Uint8Array(10)]));
      recorder.ondata?.(new Blob([]));
      recorder.onstop?.();
    },
    ondata: null,
    onstop: null,
  };
  return recorder;
}

function setup(overrides: Partial<VoiceDeps> = {}, mimeType = "audio/ogg;codecs=opus") {
  let clock = 1000;
  const recorder = fakeRecorder(mimeType);
  const released: MediaStream[] = [];
  // An empty object is enough, because the stream is only passed between the fakes and nothing
  // reads from it.
  const stream = {} as MediaStream;
  const asked: string[] = [];
  const deps: VoiceDeps = {
    available: () => true,
    openMicrophone: async (id) => {
      asked.push(id);
      return stream;
    },
    createRecorder: () => recorder,
    release: (s) => released.push(s),
    now: () => clock,
    ...overrides,
  };
  const log: string[] = [];
  const delivered: { file: Blob; details: FileDetails }[] = [];
  const callbacks = {
    showError: (text: string) => log.push(`error:${text}`),
    setSeconds: (s: number | null) => log.push(`seconds:${s}`),
    deliver: (file: Blob, details: FileDetails) => delivered.push({ file, details }),
  };
  return {
    deps,
    callbacks,
    recorder,
    released,
    asked,
    log,
    delivered,
    // Moves only the faked now; the interval that reports seconds still runs on real time, so it
    // does not tick during these tests.
    advance: (ms: number) => (clock += ms),
  };
}

describe("startVoiceNote", () => {
  it("sends a half-second note with duration 1, in the recorder's format, and releases the microphone", async () => {
    const t = setup();
    const recording = await startVoiceNote("mic-2", t.callbacks, t.deps);
    expect(t.asked).toEqual(["mic-2"]);
    expect(t.recorder.started).toBe(true);
    t.advance(500);
    recording?.stop(false);
    expect(t.delivered).toHaveLength(1);
    expect(t.delivered[0]?.details).toEqual({
      name: "voice-note",
      type: "audio/ogg;codecs=opus",
      size: 10,
      voice: true,
      duration: 1,
    });
    expect(t.released).toHaveLength(1);
    // The first entry is the empty text that clears an earlier error; the null comes when the
    // recorder ends.
    expect(t.log).toEqual(["error:", "seconds:0", "seconds:null"]);
  });

  it("rounds the duration to the nearest second and falls back to audio/webm", async () => {
    // An empty format from the recorder is what triggers the fallback type.
    const t = setup({}, "");
    const recording = await startVoiceNote("", t.callbacks, t.deps);
    // 7,400 ms is nearer to 7 seconds than to 8.
    t.advance(7_400);
    recording?.stop(false);
    expect(t.delivered[0]?.details).toMatchObject({ type: "audio/webm", duration: 7 });
  });

  it("sends nothing when cancelled, and still releases the microphone", async () => {
    const t = setup();
    const recording = await startVoiceNote("", t.callbacks, t.deps);
    t.advance(3000);
    recording?.stop(true);
    // The fake still produced ten bytes, so it is the cancel flag and not a lack of data that
    // holds the note back.
    expect(t.delivered).toEqual([]);
    expect(t.released).toHaveLength(1);
  });

  it.each<[string, Partial<VoiceDeps>, string]>([
    [
      "no recorder on the device",
      { available: () => false },
      "Perekam suara tidak tersedia di perangkat ini",
    ],
    [
      "the microphone refused",
      {
        openMicrophone: async () => {
          throw new Error("NotAllowedError");
        },
      },
      "Tidak bisa mengakses mikrofon. Periksa izin aplikasi.",
    ],
  ])("explains %s", async (_case, overrides, text) => {
    const t = setup(overrides);
    expect(await startVoiceNote("", t.callbacks, t.deps)).toBeNull();
    // No seconds entry appears, since both failures return before the recording begins.
    expect(t.log).toEqual(["error:", `error:${text}`]);
  });
});
