/*
 * Draws the row shown while a voice message is being recorded, with its length so far between a
 * cancel and a send button; it holds no timer or state, so the time moves only when the parent
 * passes new seconds.
 */
import { formatDuration } from "../foundation/format";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import styles from "./Composer.module.css";

export interface Props {
  seconds: number;
  onCancel: () => void;
  onSend: () => void;
}

export function RecordingBar({ seconds, onCancel, onSend }: Props) {
  // Both buttons are of type "button", so a click would not submit a form around them.
  return (
    <div className={styles.row}>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.danger}`}
        aria-label={translate("Batalkan rekaman")}
        onClick={onCancel}
      >
        <Icon name="trash" />
      </button>
      <div className={styles.recording} role="status">
        <span className={styles.dot} aria-hidden="true" />
        <span>{`${formatDuration(seconds)} · ${translate("Merekam…")}`}</span>
      </div>
      <button
        type="button"
        className={styles.sendButton}
        aria-label={translate("Kirim pesan suara")}
        onClick={onSend}
      >
        <Icon name="send" />
      </button>
    </div>
  );
}
