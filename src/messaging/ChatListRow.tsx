/*
 * Draws one chat as a button with avatar, title, time, preview line and marks. Title, preview and
 * badge text come from helpers; the row itself decides which marks to show. Unread takes
 * precedence over pinned, so a pinned chat with 3 unread messages shows the badge and no pin. A
 * click opens the chat, while right click, menu key and long press all end in onMenu, each with
 * its own anchor.
 */
import { type KeyboardEvent, type MouseEvent, memo } from "react";
import type { ChatId, UserId } from "../../protocol";
import { chatTitle } from "../foundation/chatTitle";
import { formatListTime } from "../foundation/format";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import { isMenuKey, type MenuAnchor, pointerAnchor } from "../ui/menuAnchor";
import { PreviewLine } from "../ui/PreviewLine";
import { useLongPress } from "../ui/useLongPress";
import styles from "./ChatListRow.module.css";
import { rowPreview, unreadBadgeText } from "./chatListRules";
import type { ShownChat } from "./storeTypes";

export interface Props {
  chat: ShownChat;
  meId: UserId;
  active: boolean;
  /** Who is typing there, if anyone. */
  typingName: string | null;
  onOpen(chatId: ChatId): void;
  /**
   * Both callbacks take the chat's id, so a parent can pass the same function to all rows. A new
   * function on each render would defeat memo, which compares props by identity.
   */
  onMenu(chatId: ChatId, anchor: MenuAnchor | null): void;
}

/**
 * Chats of other types get undefined, which leaves Avatar without an icon to draw.
 */
function avatarIcon(chat: ShownChat) {
  if (chat.type === "saved") return "bookmark";
  if (chat.type === "channel") return "speaker";
  return undefined;
}

// Chats are replaced whole on every change, so a row redraws only when its own chat (or its marks) changed.
export const ChatListRow = memo(function ChatListRow({
  chat,
  meId,
  active,
  typingName,
  onOpen,
  onMenu,
}: Props) {
  const title = chatTitle(chat);
  const preview = rowPreview(chat, meId, typingName);

  // The result is spread last on the button, so a prop of the same name in it would replace the
  // handlers set before it.
  const longPress = useLongPress((anchor) => onMenu(chat.id, anchor));

  function openMenu(event: MouseEvent<HTMLButtonElement>) {
    // Keeps the browser's own context menu from opening over this one.
    event.preventDefault();
    onMenu(chat.id, pointerAnchor(event));
  }

  function onKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    // Other keys pass untouched, so Enter and Space still click the button.
    if (!isMenuKey(event)) return;
    event.preventDefault();
    // A key press has no pointer position, so the menu is anchored to the row itself.
    onMenu(chat.id, { element: event.currentTarget, point: null });
  }

  return (
    <button
      type="button"
      className={active ? `${styles.row} ${styles.active}` : styles.row}
      aria-current={active ? "true" : undefined}
      data-chat-id={chat.id}
      onClick={() => onOpen(chat.id)}
      onContextMenu={openMenu}
      onKeyDown={onKeyDown}
      {...longPress}
    >
      <Avatar
        name={title}
        color={chat.color}
        picture={chat.avatar}
        size={48}
        online={chat.peer?.online === true}
        icon={avatarIcon(chat)}
      />
      <span className={styles.body}>
        <span className={styles.line}>
          <span className={styles.title}>{title}</span>
          {chat.last ? <span className={styles.time}>{formatListTime(chat.last.createdAt)}</span> : null}
        </span>
        <span className={styles.line}>
          <span className={preview.typing ? `${styles.preview} ${styles.typing}` : styles.preview}>
            <PreviewLine preview={preview} />
          </span>
          {chat.muted ? (
            <span className={styles.mark} title={translate("Dibisukan")}>
              <Icon name="belloff" size={16} />
            </span>
          ) : null}
          {chat.unread > 0 ? (
            <span className={chat.muted ? `${styles.badge} ${styles.quiet}` : styles.badge}>
              {unreadBadgeText(chat.unread)}
            </span>
          ) : chat.pinned ? (
            <span className={styles.mark} title={translate("Disematkan")}>
              <Icon name="pin" size={16} />
            </span>
          ) : null}
        </span>
      </span>
    </button>
  );
});
