import { useState } from "react";
import { formatClock, formatDayLabel } from "../foundation/format";
import { translate } from "../foundation/translate";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Icon } from "../ui/Icon";
import { Sheet } from "../ui/Sheet";
import styles from "./ImageViewer.module.css";

export interface Props {
  src: string;
  alt: string;
  /** A video, played with its controls, rather than a picture. */
  video?: boolean;
  /** Who sent the picture and when, for the line at the top. */
  sender: string;
  sentAt: number;
  /** Saves the picture on the device; its answer is the text to show (empty on the web). */
  onDownload: () => Promise<string>;
  onClose: () => void;
}

/**
 * A picture or video on the whole window, with who sent it and when. A tap on the picture or on the ground around
 * the video, the close button or Escape go back.
 */
export function ImageViewer({ src, alt, video = false, sender, sentAt, onDownload, onClose }: Props) {
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState("");

  async function download() {
    setBusy(true);
    setNote("");
    try {
      setNote(await onDownload());
    } catch (error) {
      setNote(error instanceof Error && error.message ? error.message : translate("Gagal menyimpan berkas"));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Sheet stage label={video ? translate("Video") : translate("Foto")} onClose={onClose}>
      <div className={styles.viewer}>
        <header className={styles.bar}>
          <p className={styles.who}>
            <span className={styles.sender}>{sender}</span>
            <span className={styles.time}>{`${formatDayLabel(sentAt)}, ${formatClock(sentAt)}`}</span>
          </p>
          <button
            type="button"
            className={styles.barButton}
            aria-label={translate("Unduh")}
            title={translate("Unduh")}
            disabled={busy}
            onClick={() => void download()}
          >
            <Icon name="download" />
          </button>
          <button
            type="button"
            className={styles.barButton}
            aria-label={translate("Tutup")}
            title={translate("Tutup")}
            onClick={() => closeSheetThen()}
          >
            <Icon name="close" />
          </button>
        </header>
        {video ? (
          // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a pointer shortcut around the player; Escape and the close button serve the keyboard
          <div
            className={styles.stage}
            onClick={(event) => {
              if (event.target === event.currentTarget) closeSheetThen();
            }}
          >
            {/* biome-ignore lint/a11y/useMediaCaption: user videos come without captions */}
            <video className={styles.picture} src={src} aria-label={alt} controls autoPlay playsInline />
          </div>
        ) : (
          <button type="button" className={styles.stage} onClick={() => closeSheetThen()}>
            <img className={styles.picture} src={src} alt={alt} draggable={false} />
          </button>
        )}
        {note ? (
          <p className={styles.note} role="status">
            {note}
          </p>
        ) : null}
      </div>
    </Sheet>
  );
}
