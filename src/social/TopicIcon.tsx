/*
 * Draws a topic's icon as text in a square box, hidden from screen readers, with extra styling for
 * the hash sign only.
 */
import type { CSSProperties } from "react";
import styles from "./TopicIcon.module.css";

export interface Props {
  icon: string;
  size?: number;
  /** On a selected row: the hash sign turns white. */
  inverted?: boolean;
}

export function TopicIcon({ icon, size = 30, inverted }: Props) {
  // The glyph scales with its box: at the default size of 30 the font size is 18.6.
  const style = { width: size, height: size, fontSize: size * 0.62 } as CSSProperties;
  const hash = icon === "#";
  const className = [styles.icon, hash ? styles.hash : "", hash && inverted ? styles.inverted : ""]
    .filter(Boolean)
    .join(" ");
  return (
    <span className={className} style={style} aria-hidden="true">
      {icon}
    </span>
  );
}
