import type { ReactNode } from "react";
import { Sheet } from "../ui/Sheet";
import styles from "./MainScreen.module.css";

export interface Props {
  title: string;
  /** The one muted line. */
  line: string;
  onClose(): void;
  children?: ReactNode;
}

// Holds the place of a sheet whose screens come later: its title and one muted line.
export function StandInSheet({ title, line, onClose, children }: Props) {
  return (
    <Sheet title={title} onClose={onClose}>
      <p className={styles.standInLine}>{line}</p>
      {children}
    </Sheet>
  );
}
