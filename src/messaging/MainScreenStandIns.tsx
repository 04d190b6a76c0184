import type { ReactNode } from "react";
import { translate } from "../foundation/translate";
import { Sheet } from "../ui/Sheet";
import styles from "./MainScreen.module.css";
import type { ShownChat } from "./storeTypes";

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

export function chatInfoTitle(chat: ShownChat): string {
  if (chat.type === "channel") return translate("Info channel");
  if (chat.type === "group") return translate("Info grup");
  return translate("Info pengguna");
}
