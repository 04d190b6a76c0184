import { translate } from "../foundation/translate";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Icon } from "../ui/Icon";
import type { IconName } from "../ui/iconDrawings";
import { Sheet } from "../ui/Sheet";
import styles from "./ChatListMenu.module.css";
import type { ShownChat } from "./storeTypes";

export interface Props {
  chat: ShownChat;
  onClose(): void;
  onMute(chat: ShownChat): void;
  onPin(chat: ShownChat): void;
  onArchive(chat: ShownChat): void;
}

/** The context menu of one chat row: the three switches, each run once the menu is gone. */
export function ChatListMenu({ chat, onClose, onMute, onPin, onArchive }: Props) {
  const entries: { icon: IconName; label: string; run(chat: ShownChat): void }[] = [
    chat.muted
      ? { icon: "bell", label: translate("Bunyikan"), run: onMute }
      : { icon: "belloff", label: translate("Bisukan"), run: onMute },
    { icon: "pin", label: chat.pinned ? translate("Lepas sematan") : translate("Sematkan chat"), run: onPin },
    {
      icon: "archive",
      label: chat.archived ? translate("Keluarkan dari arsip") : translate("Arsipkan chat"),
      run: onArchive,
    },
  ];
  return (
    <Sheet bare label={translate("Pilihan chat")} onClose={onClose}>
      <div className={styles.card} role="menu">
        {entries.map((entry) => (
          <button
            key={entry.icon}
            type="button"
            role="menuitem"
            className={styles.entry}
            onClick={() => closeSheetThen(() => entry.run(chat))}
          >
            <Icon name={entry.icon} size={20} />
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
    </Sheet>
  );
}
