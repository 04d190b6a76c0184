/*
 * Draws one found user as a button that can be switched on and off. It keeps no state: a tap only
 * calls onToggle, and the row changes when the parent renders it again with a new picked value.
 */
import type { User } from "../../protocol";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import styles from "./NewGroupSheet.module.css";

export interface Props {
  user: User;
  /**
   * Sets the highlight, the check mark and aria-pressed together, so the look and the announced
   * state agree.
   */
  picked: boolean;
  onToggle: () => void;
}

export function NewGroupSheetResult({ user, picked, onToggle }: Props) {
  return (
    <li>
      <button
        type="button"
        className={picked ? `${styles.result} ${styles.picked}` : styles.result}
        aria-pressed={picked}
        onClick={onToggle}
      >
        <Avatar name={user.name} color={user.color} picture={user.avatar} size={40} />
        <span className={styles.resultText}>
          <span className={styles.resultName}>{user.name}</span>
          <span className={styles.resultSub}>@{user.username}</span>
        </span>
        {picked ? <Icon name="check" size={20} className={styles.check} /> : null}
      </button>
    </li>
  );
}
