import type { ReactNode } from "react";
import styles from "./ChatListRow.module.css";

export interface Props {
  /** The avatar or icon at the row's start. */
  leading: ReactNode;
  title: string;
  subtitle: string;
  onClick(): void;
}

/** A search result: the app-link row, a user or a channel. */
export function ChatListResultRow({ leading, title, subtitle, onClick }: Props) {
  return (
    <button type="button" className={styles.row} onClick={onClick}>
      {leading}
      <span className={styles.body}>
        <span className={styles.title}>{title}</span>
        <span className={styles.preview}>{subtitle}</span>
      </span>
    </button>
  );
}
