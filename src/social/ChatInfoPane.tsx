import type { ReactNode } from "react";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import styles from "./ChatInfo.module.css";

export interface Props {
  title: string;
  /** Hides the pane; no navigation-history entry is involved. */
  onClose: () => void;
  children: ReactNode;
}

/** Chat info's frame beside the conversation on wide screens. */
export function ChatInfoPane({ title, onClose, children }: Props) {
  return (
    <section className={styles.pane} aria-label={title}>
      <header className={styles.paneHead}>
        <h2 className={styles.paneTitle}>{title}</h2>
        <button type="button" className={styles.paneClose} aria-label={translate("Tutup")} onClick={onClose}>
          <Icon name="close" />
        </button>
      </header>
      <div className={styles.paneScroller}>{children}</div>
    </section>
  );
}
