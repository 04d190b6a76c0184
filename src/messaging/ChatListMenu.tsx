/*
 * Draws the context menu of one chat by handing ContextMenu a label, an anchor and three entries.
 * Labels follow the chat's current flags, so a muted chat offers to unmute and a pinned one to
 * unpin. The menu changes nothing itself: the callbacks get the chat as it was drawn and have to
 * work out the new state from it.
 */
import { translate } from "../foundation/translate";
import { ContextMenu } from "../ui/ContextMenu";
import type { MenuAnchor } from "../ui/menuAnchor";
import type { ShownChat } from "./storeTypes";

export interface Props {
  chat: ShownChat;
  anchor: MenuAnchor | null;
  onClose(): void;
  onMute(chat: ShownChat): void;
  onPin(chat: ShownChat): void;
  onArchive(chat: ShownChat): void;
}

/** The context menu of one chat row: the three switches, each run once the menu is gone. */
export function ChatListMenu({ chat, anchor, onClose, onMute, onPin, onArchive }: Props) {
  // Both forms of the mute entry share one key and one callback; only icon and label differ.
  return (
    <ContextMenu
      label={translate("Pilihan chat")}
      anchor={anchor}
      onClose={onClose}
      entries={[
        chat.muted
          ? { key: "mute", icon: "bell", label: translate("Bunyikan"), run: () => onMute(chat) }
          : { key: "mute", icon: "belloff", label: translate("Bisukan"), run: () => onMute(chat) },
        {
          key: "pin",
          icon: "pin",
          label: chat.pinned ? translate("Lepas sematan") : translate("Sematkan chat"),
          run: () => onPin(chat),
        },
        {
          key: "archive",
          icon: "archive",
          label: chat.archived ? translate("Keluarkan dari arsip") : translate("Arsipkan chat"),
          run: () => onArchive(chat),
        },
      ]}
    />
  );
}
