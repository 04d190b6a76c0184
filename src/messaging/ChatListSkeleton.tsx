import { translate } from "../foundation/translate";
import styles from "./ChatListSkeleton.module.css";

// Varied widths, so the placeholder reads as a list of chats rather than a grid.
const rows = [
  { title: "46%", preview: "78%" },
  { title: "32%", preview: "64%" },
  { title: "54%", preview: "70%" },
  { title: "38%", preview: "84%" },
  { title: "50%", preview: "58%" },
  { title: "28%", preview: "74%" },
  { title: "44%", preview: "66%" },
  { title: "36%", preview: "80%" },
  { title: "52%", preview: "62%" },
  { title: "30%", preview: "76%" },
  { title: "42%", preview: "68%" },
];

/** Stands in for the chat list until the server's first answer, in the rows' own shape. */
export function ChatListSkeleton() {
  return (
    <div className={styles.skeleton} aria-busy="true" data-testid="chat-list-skeleton">
      <p className={styles.srOnly}>{translate("Memuat chat…")}</p>
      {rows.map((row) => (
        <div key={`${row.title}-${row.preview}`} className={styles.row} aria-hidden="true">
          <span className={styles.avatar} />
          <span className={styles.lines}>
            <span className={styles.title} style={{ width: row.title }} />
            <span className={styles.preview} style={{ width: row.preview }} />
          </span>
        </div>
      ))}
    </div>
  );
}
