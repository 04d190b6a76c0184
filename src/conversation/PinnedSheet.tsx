/*
 * Lists the pinned messages in a sheet, each row with its sender, day, time and a preview. A tap
 * on a row closes the sheet first and only then reports the message through onPick, so the caller
 * can act on the timeline with nothing lying over it.
 */
import { formatClock, formatDayLabel } from "../foundation/format";
import { messagePreview } from "../foundation/messagePreview";
import { translate } from "../foundation/translate";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Icon } from "../ui/Icon";
import { isolated } from "../ui/isolated";
import { PreviewLine } from "../ui/PreviewLine";
import { Sheet } from "../ui/Sheet";
import type { ShownMessage } from "./conversationRecords";
import styles from "./PinnedSheet.module.css";

export interface Props {
  /**
   * Drawn in the order given, with no sorting here. Ids must be unique because they are the row
   * keys. Unlike the bar, the sheet accepts an empty list.
   */
  pinned: readonly ShownMessage[];
  onClose: () => void;
  /** After the sheet is gone: flash the message when its bubble is in the timeline. */
  onPick: (message: ShownMessage) => void;
}

/**
 * Keeps no copy of the list, so a sheet that is open follows the pins it is given: when the last
 * one goes, the rows give way to the text for an empty list and the sheet stays until it is
 * closed.
 */
export function PinnedSheet({ pinned, onClose, onPick }: Props) {
  return (
    <Sheet title={translate("Pesan tersemat")} onClose={onClose}>
      {pinned.length === 0 ? (
        <p className={styles.empty}>{translate("Tidak ada pesan tersemat")}</p>
      ) : (
        <ul className={styles.list}>
          {pinned.map((message) => (
            <li key={message.id}>
              <button
                type="button"
                className={styles.row}
                onClick={() => closeSheetThen(() => onPick(message))}
              >
                <span className={styles.icon}>
                  <Icon name="pin" size={18} />
                </span>
                <span className={styles.text}>
                  <span className={styles.line}>
                    {`${isolated(message.senderName)} · ${formatDayLabel(message.createdAt)} ${formatClock(message.createdAt)}`}
                  </span>
                  <span className={styles.preview}>
                    <PreviewLine preview={messagePreview(message)} />
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Sheet>
  );
}
