import { translate } from "../foundation/translate";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Icon } from "../ui/Icon";
import { Sheet } from "../ui/Sheet";
import type { ShownChat, ShownMessage } from "./conversationRecords";
import styles from "./MessageMenu.module.css";
import { type MenuAction, messageMenuEntries } from "./messageMenuEntries";

export interface Props {
  chat: ShownChat;
  message: ShownMessage;
  myId: number;
  /** The moment the menu is drawn, for the unsend window. */
  now: number;
  onClose: () => void;
  onAction: (action: MenuAction, message: ShownMessage) => void;
}

export function MessageMenu({ chat, message, myId, now, onClose, onAction }: Props) {
  const entries = messageMenuEntries(chat, message, myId, now);
  return (
    <Sheet bare label={translate("Pilihan pesan")} onClose={onClose}>
      <div className={styles.card} role="menu">
        {entries.map((entry) => (
          <button
            key={entry.action}
            type="button"
            role="menuitem"
            className={entry.danger ? `${styles.entry} ${styles.danger}` : styles.entry}
            onClick={() => closeSheetThen(() => onAction(entry.action, message))}
          >
            <Icon name={entry.icon} size={20} />
            <span>{translate(entry.label)}</span>
          </button>
        ))}
      </div>
    </Sheet>
  );
}
