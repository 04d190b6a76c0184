/*
 * Shows a message's attachment as a picture, a player or a button, depending on the file's kind
 * and on whether a handle to its content is at hand. The handle comes from the cache or the plain
 * URL in the first render, or later from `load`, which fetches the file and stores the result.
 * Other files keep their button, and a tap saves them instead. Both actions share the busy,
 * progress and note state, and change it only while the component is mounted.
 */
import { useEffect, useRef, useState } from "react";
import type { FileMeta } from "../crypto";
import { absoluteUrl } from "../foundation/apiClient";
import { formatDuration, formatFileSize } from "../foundation/format";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import type { IconName } from "../ui/iconDrawings";
import styles from "./AttachmentView.module.css";
import type { FileHandle } from "./FileCache";
import { cachedFile, fetchFile } from "./fetchFile";
import { type FileKind, fileKind } from "./fileKind";
import { ProgressBar } from "./ProgressBar";
import { saveFile } from "./saveFile";

export interface Props {
  file: FileMeta;
  /** The Settings' `autoImages`. */
  autoLoad: boolean;
  /** Opens the viewer with the picture or video and its file name as its text alternative. */
  onView: (handle: FileHandle, name: string) => void;
  /** A picture or a video's size has loaded, so the timeline may have grown. */
  onLoaded: () => void;
  /** Laid out as a media bubble: the picture fills it. */
  fill?: boolean;
}

/**
 * A file with a key can be shown at once only from the cache, since its URL serves sealed bytes. A
 * picture without a key can use its URL directly, but only with auto-load on. Null leads to the
 * button.
 */
function firstHandle(file: FileMeta, kind: FileKind, autoLoad: boolean): FileHandle | null {
  if (file.key !== undefined) return cachedFile(file);
  return kind === "image" && autoLoad ? { src: absoluteUrl(file.url), blob: null } : null;
}

const buttonIcons: Record<FileKind, IconName> = {
  image: "camera",
  video: "play",
  audio: "play",
  other: "file",
};

/**
 * Serves both the button and the caption above a loaded voice note. A missing or zero duration is
 * left out: 7 gives "0:07" after the label, 0 gives the label alone.
 */
function buttonLabel(file: FileMeta, kind: FileKind): string {
  if (kind === "image") return translate("Ketuk untuk memuat foto");
  if (kind === "video") return translate("Putar video");
  if (kind === "audio" && file.voice) {
    const label = translate("Pesan suara");
    return file.duration ? `${label} · ${formatDuration(file.duration)}` : label;
  }
  return file.name;
}

export function AttachmentView({ file, autoLoad, onView, onLoaded, fill }: Props) {
  const kind = fileKind(file);
  // Looked up in the first render only; a later change of `file` or `autoLoad` leaves the handle
  // as it is.
  const [handle, setHandle] = useState(() => firstHandle(file, kind, autoLoad));
  const [busy, setBusy] = useState(false);
  // Null until the first progress report of a load or save, and reset to null at the start of
  // each.
  const [progress, setProgress] = useState<number | null>(null);
  const [note, setNote] = useState("");
  // Lets an audio file play by itself after the tap that loaded it, while one already in the cache
  // waits for its controls.
  const [tapped, setTapped] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref; without this line it would stay false and each result would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A tapped video plays in the viewer, on the whole window; afterwards it stays in the bubble, ready to play again.
  async function load(view = false) {
    // Also disables the button, so a second tap cannot start another load beside this one.
    setBusy(true);
    setNote("");
    setProgress(null);
    try {
      const opened = await fetchFile(file, (p) => alive.current && setProgress(p));
      // The bubble may have gone while the file was loading; then neither the handle is set nor
      // the viewer opened.
      if (!alive.current) return;
      setHandle(opened);
      if (view) onView(opened, file.name);
    } catch (error) {
      // Anything thrown that is not an `Error` leaves the note empty, so only the button returns.
      if (alive.current) setNote(error instanceof Error ? error.message : "");
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  // Runs like `load` but sets no handle, so the button stays and the file can be saved again. The
  // text `saveFile` returns becomes the note, as does the message of a failure.
  async function save() {
    setBusy(true);
    setNote("");
    setProgress(null);
    try {
      const shown = await saveFile(file, (p) => alive.current && setProgress(p));
      if (alive.current) setNote(shown);
    } catch (error) {
      const text =
        error instanceof Error && error.message ? error.message : translate("Gagal menyimpan berkas");
      if (alive.current) setNote(text);
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  // True only for a picture that has a key and is not in the cache: one without a key already got
  // its handle from `firstHandle`.
  const loadAtOnce = kind === "image" && autoLoad && !handle;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a picture loads by itself once, when first shown
  useEffect(() => {
    // Called without `view`, so a picture that loads by itself does not open the viewer.
    if (loadAtOnce) void load();
  }, []);

  // The branches from here need both a handle and a kind that can be shown. A file of kind "other"
  // passes them all, even when it is cached, and ends at the button.
  if (handle && kind === "image") {
    return (
      <div className={fill ? `${styles.media} ${styles.fill}` : styles.media} data-attachment="">
        <button type="button" className={styles.pictureButton} onClick={() => onView(handle, file.name)}>
          <img
            className={styles.picture}
            src={handle.src}
            alt={file.name}
            onLoad={onLoaded}
            draggable={false}
          />
        </button>
      </div>
    );
  }
  if (handle && kind === "video") {
    return (
      <div className={fill ? `${styles.media} ${styles.fill}` : styles.media} data-attachment="">
        {/* biome-ignore lint/a11y/useMediaCaption: user videos come without captions */}
        <video className={styles.video} src={handle.src} controls playsInline onLoadedMetadata={onLoaded} />
      </div>
    );
  }
  // The voice label stays above the player, since the button that carried it is gone; other audio
  // files show the player alone.
  if (handle && kind === "audio") {
    return (
      <div className={styles.audioWrap} data-attachment="">
        {file.voice ? <span className={styles.voiceLabel}>{buttonLabel(file, kind)}</span> : null}
        {/* biome-ignore lint/a11y/useMediaCaption: voice notes and audio files come without captions */}
        <audio className={styles.audio} src={handle.src} controls autoPlay={tapped} />
      </div>
    );
  }

  // A photo or video that fills its bubble waits behind a poster of the bubble's size, under the laid-over time.
  const poster = fill && kind !== "other";
  return (
    <div className={poster ? `${styles.fileWrap} ${styles.posterWrap}` : styles.fileWrap} data-attachment="">
      <button
        type="button"
        className={poster ? `${styles.fileButton} ${styles.poster}` : styles.fileButton}
        disabled={busy}
        onClick={() => {
          // Set before the load starts, so that the audio element already has `autoPlay` when it
          // first appears.
          setTapped(true);
          // Only a video opens the viewer right after loading; a picture or audio file appears in
          // the bubble.
          void (kind === "other" ? save() : load(kind === "video"));
        }}
      >
        <span className={styles.fileIcon}>
          <Icon name={buttonIcons[kind]} size={22} />
        </span>
        <span className={styles.fileText}>
          <span className={styles.fileLabel}>{buttonLabel(file, kind)}</span>
          {busy ? (
            <span className={styles.fileSmall}>
              <span>{translate("Mendekripsi…")}</span>
              <ProgressBar fraction={progress} label={translate("Mendekripsi…")} />
            </span>
          ) : (
            <span className={styles.fileSmall}>{formatFileSize(file.size)}</span>
          )}
        </span>
        {kind === "other" && !busy ? <Icon name="download" size={18} className={styles.fileAction} /> : null}
      </button>
      {note ? <p className={styles.note}>{note}</p> : null}
    </div>
  );
}
