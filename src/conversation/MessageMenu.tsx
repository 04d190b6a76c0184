/*
 * Turns the entries that apply to a message into a context menu. messageMenuEntries chooses them
 * from the chat, the message, the user's id and the time; this component translates their labels
 * and ties each one to the caller's onAction, so no action is carried out here.
 */
import { translate } from "../foundation/translate";
import { ContextMenu } from "../ui/ContextMenu";
import type { MenuAnchor } from "../ui/menuAnchor";
import type { ShownChat, ShownMessage } from "./conversationRecords";
import { type MenuAction, messageMenuEntries } from "./messageMenuEntries";

export interface Props {
  chat: ShownChat;
  message: ShownMessage;
  myId: number;
  /** The moment the menu is drawn, for the unsend window. */
  now: number;
  anchor: MenuAnchor | null;
  onClose: () => void;
  onAction: (action: MenuAction, message: ShownMessage) => void;
}

export function MessageMenu({ chat, message, myId, now, anchor, onClose, onAction }: Props) {
  // The action doubles as the entry's key, so it may occur only once in a menu.
  const entries = messageMenuEntries(chat, message, myId, now).map((entry) => ({
    key: entry.action,
    icon: entry.icon,
    label: translate(entry.label),
    danger: entry.danger,
    run: () => onAction(entry.action, message),
  }));
  return (
    <ContextMenu label={translate("Pilihan pesan")} anchor={anchor} entries={entries} onClose={onClose} />
  );
}
