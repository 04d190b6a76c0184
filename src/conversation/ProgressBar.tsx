/*
 * Draws a progress bar whose fill width, announced value and printed percentage all come from one
 * rounded number; with a null fraction it leaves all three out and adds the busy style.
 */
import styles from "./ProgressBar.module.css";

export interface Props {
  /** 0 to 1; none draws a bar that only says "busy". */
  fraction: number | null;
  label?: string;
}

export function ProgressBar({ fraction, label }: Props) {
  const known = fraction !== null;
  // Clamped before rounding, so 1.2 gives 100 and -0.1 gives 0.
  const percent = known ? Math.round(Math.max(0, Math.min(1, fraction)) * 100) : null;
  return (
    <span className={styles.wrap}>
      <span
        className={known ? styles.track : `${styles.track} ${styles.busy}`}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
      >
        <span className={styles.fill} style={known ? { width: `${percent}%` } : undefined} />
      </span>
      {percent !== null ? <span className={styles.percent}>{percent}%</span> : null}
    </span>
  );
}
