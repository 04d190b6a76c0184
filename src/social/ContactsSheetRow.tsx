/*
 * Draws one user as a list item: a wide button that opens the user, followed by small action
 * buttons. The row keeps no state; whether contact is set decides between pin and remove on one
 * side and add on the other, and each tap only reports to the parent. The look changes when new
 * props arrive.
 */
import type { User } from "../../protocol";
import { formatLastSeen } from "../foundation/format";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import styles from "./ContactsSheet.module.css";

export interface Props {
  user: User;
  /** Set when the user is in the contacts list. */
  contact: { pinned: boolean } | null;
  searching: boolean;
  onOpen: (user: User) => void;
  onAdd: (user: User) => void;
  onRemove: (user: User) => void;
  /**
   * Receives the state wanted, not the present one: a tap on a pinned contact passes false.
   */
  onPin: (user: User, pinned: boolean) => void;
}

/**
 * The action buttons sit beside the main button instead of inside it, so a tap on pin, remove or
 * add does not also call onOpen.
 */
export function ContactsSheetRow({ user, contact, searching, onOpen, onAdd, onRemove, onPin }: Props) {
  return (
    <li className={styles.row}>
      <button type="button" className={styles.rowMain} onClick={() => onOpen(user)}>
        <Avatar name={user.name} color={user.color} picture={user.avatar} size={40} online={user.online} />
        <span className={styles.rowText}>
          <span className={styles.rowName}>{user.name}</span>
          {searching ? (
            <span className={styles.rowSub}>@{user.username}</span>
          ) : (
            <span className={user.online ? styles.rowOnline : styles.rowSub}>{formatLastSeen(user)}</span>
          )}
        </span>
      </button>
      {contact ? (
        <>
          <button
            type="button"
            className={contact.pinned ? styles.pinned : styles.rowButton}
            aria-label={contact.pinned ? translate("Lepas sematan") : translate("Sematkan kontak")}
            aria-pressed={contact.pinned}
            onClick={() => onPin(user, !contact.pinned)}
          >
            <Icon name="pin" size={19} />
          </button>
          <button
            type="button"
            className={styles.rowButton}
            aria-label={translate("Hapus dari kontak")}
            onClick={() => onRemove(user)}
          >
            <Icon name="trash" size={19} />
          </button>
        </>
      ) : (
        <button
          type="button"
          className={styles.addButton}
          aria-label={translate("Tambah ke kontak")}
          onClick={() => onAdd(user)}
        >
          <Icon name="plus" size={19} />
        </button>
      )}
    </li>
  );
}
