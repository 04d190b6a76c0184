/*
 * Lets the user choose speaker, microphone and camera and try out a capture. The choices are read
 * from settings and stored through updateSettings, while the device list, the test stream and the
 * error are local. Devices are read when the page opens and again once a test has started, since
 * labels may be hidden until permission is given. Opening a capture takes time, so results that
 * arrive after the page is left are dropped and a late stream is released.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Settings } from "../foundation/settings";
import type { UpdateSettings } from "../foundation/settingsUpdate";
import { translate } from "../foundation/translate";
import { type Camera, platformCamera, releaseStream } from "../platform/camera";
import { type MediaDeviceEntry, type MediaDeviceList, platformMediaDevices } from "../platform/mediaDevices";
import styles from "./MediaDevicesPage.module.css";
import { mediaDeviceOptions, shownChoice } from "./MediaDevicesPageOptions";
import page from "./settingsPage.module.css";

export interface Props {
  settings: Settings;
  updateSettings: UpdateSettings;
  camera?: Camera;
  mediaDevices?: MediaDeviceList;
}

/**
 * These names are also keys of Settings, which lets one piece of markup read settings[field] and
 * store under the same key.
 */
type Field = "speaker" | "mic" | "cam";

/**
 * Titles are functions so that translation happens at render; plain strings would keep the
 * language in force when the module loaded.
 */
const fields: readonly { field: Field; kind: MediaDeviceEntry["kind"]; title: () => string }[] = [
  { field: "speaker", kind: "audiooutput", title: () => translate("Speaker") },
  { field: "mic", kind: "audioinput", title: () => translate("Mikrofon") },
  { field: "cam", kind: "videoinput", title: () => translate("Kamera") },
];

export function MediaDevicesPage({
  settings,
  updateSettings,
  camera = platformCamera,
  mediaDevices = platformMediaDevices,
}: Props) {
  const available = camera.available();
  const [devices, setDevices] = useState<MediaDeviceEntry[]>([]);
  const [test, setTest] = useState<MediaStream | null>(null);
  const [error, setError] = useState("");
  // Disables the button until the request settles, so a second click cannot open a second stream.
  const [starting, setStarting] = useState(false);
  const preview = useRef<HTMLVideoElement>(null);
  // True while the page is mounted. Being a ref, it gives a pending promise the current value and
  // not the one from the render that started it.
  const open = useRef(true);
  // The same stream as the test state, reachable from the effect cleanup, whose closure would
  // still see the state of an older render.
  const testRef = useRef<MediaStream | null>(null);

  // Must keep its identity between renders: the effect below depends on it, and a rerun would
  // release a running test. A failed read keeps the devices already shown.
  const readDevices = useCallback(() => {
    mediaDevices.list().then(
      (list) => {
        if (open.current) setDevices(list);
      },
      () => undefined,
    );
  }, [mediaDevices]);

  useEffect(() => {
    // Needed because the cleanup sets it to false; when the effect runs again, results would
    // otherwise be ignored.
    open.current = true;
    if (available) readDevices();
    return () => {
      open.current = false;
      // Leaving the page never leaves the camera or the microphone running.
      releaseStream(testRef.current);
      testRef.current = null;
    };
  }, [available, readDevices]);

  useEffect(() => {
    // srcObject can only be set on the element itself, and the video is rendered only while there
    // is a stream, so this has to run after the render.
    if (preview.current) preview.current.srcObject = test;
  }, [test]);

  async function startTest() {
    setError("");
    setStarting(true);
    let stream: MediaStream;
    try {
      stream = await camera.openCameraAndMicrophone({ cam: settings.cam, mic: settings.mic });
    } catch {
      if (open.current) {
        setStarting(false);
        setError(translate("Tidak bisa mengakses kamera/mikrofon. Periksa izin aplikasi."));
      }
      return;
    }
    // The page was left while the request was pending. The cleanup has already run without this
    // stream, so it has to be released here or the devices would stay on.
    if (!open.current) return releaseStream(stream);
    setStarting(false);
    testRef.current = stream;
    setTest(stream);
    // With permission given, real labels can replace numbered ones such as "Kamera 1".
    readDevices();
  }

  function stopTest() {
    releaseStream(testRef.current);
    testRef.current = null;
    setTest(null);
  }

  // Has to stay below the hooks, which React requires to run in the same order on each render.
  if (!available) {
    return (
      <p className={page.pending}>
        {translate("Kamera dan mikrofon hanya bisa diakses lewat aplikasi atau koneksi aman (HTTPS).")}
      </p>
    );
  }

  return (
    <div className={page.page}>
      {fields.map(({ field, kind, title }) => {
        const options = mediaDeviceOptions(devices, kind, title(), translate("Bawaan sistem"));
        return (
          <label key={field} className={page.field}>
            <span className={page.label}>{title()}</span>
            <select
              className={page.select}
              name={field}
              value={shownChoice(options, settings[field])}
              onChange={(event) => updateSettings({ [field]: event.target.value })}
            >
              {options.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
        );
      })}

      {test ? <video ref={preview} className={styles.preview} muted playsInline autoPlay /> : null}

      <p className={page.error} role="alert">
        {error}
      </p>

      <button
        type="button"
        className={page.secondary}
        disabled={starting}
        onClick={() => (test ? stopTest() : void startTest())}
      >
        {test ? translate("Hentikan uji") : translate("Uji kamera dan mikrofon")}
      </button>

      <p className={page.note}>{translate("Pilihan ini dipakai untuk panggilan suara dan video.")}</p>
    </div>
  );
}
