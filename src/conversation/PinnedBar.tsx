/*
 * Draws one button that stands for all pinned messages: it previews the newest and, when there are
 * several, shows their number. What a tap does is left to the caller.
 */
import { messagePreview } from "../foundation/messagePreview";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import { PreviewLine } from "../ui/PreviewLine";
import type { ShownMessage } from "./conversationRecords";
import styles from "./PinnedBar.module.css";

export interface Props {
  /** Ascending by id; never empty. */
  pinned: readonly ShownMessage[];
  onTap: () => void;
}

export function PinnedBar({ pinned, onTap }: Props) {
  // The list ascends by id, so the last one is the newest; another order would preview the wrong
  // message.
  const newest = pinned.at(-1);
  // Covers an empty list, for which at(-1) gives undefined.
  if (!newest) return null;
  // One pinned message shows this title alone; three show "Pesan tersemat (3)".
  const title = translate("Pesan tersemat");
  return (
    <button type="button" className={styles.bar} onClick={onTap}>
      <span className={styles.icon}>
        <Icon name="pin" size={18} />
      </span>
      <span className={styles.text}>
        <strong className={styles.title}>{pinned.length > 1 ? `${title} (${pinned.length})` : title}</strong>
        <span className={styles.preview}>
          <PreviewLine preview={messagePreview(newest)} />
        </span>
      </span>
    </button>
  );
}
