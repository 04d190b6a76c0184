/*
 * Draws a stateless button from an icon and a label, and passes clicks straight to onClick.
 */
import { Icon } from "../ui/Icon";
import type { IconName } from "../ui/iconDrawings";
import styles from "./ChatInfo.module.css";

export interface Props {
  icon: IconName;
  label: string;
  /**
   * Adds the danger style on top of the normal one; omitted means false.
   */
  danger?: boolean;
  onClick: () => void;
}

/** One full-width action row of chat info. */
export function ChatInfoAction({ icon, label, danger, onClick }: Props) {
  return (
    <button
      type="button"
      className={danger ? `${styles.action} ${styles.danger}` : styles.action}
      onClick={onClick}
    >
      <Icon name={icon} size={18} />
      <span>{label}</span>
    </button>
  );
}
