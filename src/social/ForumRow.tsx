/*
 * Draws one selectable line of the forum list: icon, title, time of the last message and its
 * preview. The texts come from forumPreview and formatListTime, and a tap calls onPick without
 * arguments, so the parent binds the key.
 */
import type { UserId } from "../../protocol";
import { formatListTime } from "../foundation/format";
import { PreviewLine } from "../ui/PreviewLine";
import { type ForumMessage, forumPreview } from "./ForumPreview";
import styles from "./ForumView.module.css";
import { TopicIcon } from "./TopicIcon";

export interface Props {
  icon: string;
  title: string;
  /**
   * Null leaves out the time, while the preview line still shows forumPreview's text for no
   * messages.
   */
  last: ForumMessage | null;
  /**
   * Compared with the sender's id in forumPreview to put "Anda" in front of one's own message.
   */
  myId: UserId;
  selected: boolean;
  onPick: () => void;
}

export function ForumRow({ icon, title, last, myId, selected, onPick }: Props) {
  return (
    <li>
      <button
        type="button"
        className={selected ? `${styles.row} ${styles.selected}` : styles.row}
        aria-current={selected ? "true" : undefined}
        onClick={onPick}
      >
        <TopicIcon icon={icon} size={24} inverted={selected} />
        <span className={styles.rowBody}>
          <span className={styles.rowTop}>
            <span className={styles.rowTitle}>{title}</span>
            {last ? <span className={styles.rowTime}>{formatListTime(last.createdAt)}</span> : null}
          </span>
          <span className={styles.rowPreview}>
            <PreviewLine preview={forumPreview(last, myId)} />
          </span>
        </span>
      </button>
    </li>
  );
}
