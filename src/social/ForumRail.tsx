/*
 * Lists chats as avatar buttons in the order given, marks the current one and reports a tap with
 * the chat's id. It holds no state, so highlight and badges follow the props.
 */
import type { Chat, ChatId } from "../../protocol";
import { chatTitle } from "../foundation/chatTitle";
import { Avatar } from "../ui/Avatar";
import { unreadBadge } from "./ForumPreview";
import styles from "./ForumView.module.css";

export interface Props {
  /**
   * The message type is left open because the rail never reads a chat's messages, so lists with
   * any message type fit.
   */
  chats: readonly Chat<unknown>[];
  /** The forum's own group, highlighted. */
  currentId: ChatId;
  onOpenChat: (chatId: ChatId) => void;
}

/** Every chat of the list as a small avatar button, so another chat is one tap away from the forum. */
export function ForumRail({ chats, currentId, onOpenChat }: Props) {
  return (
    <nav className={styles.rail}>
      <ul className={styles.railList}>
        {chats.map((chat) => {
          // The avatar has no visible caption, so this title also serves as the button's tooltip
          // and accessible name.
          const title = chatTitle(chat);
          // Saved messages and channels get a symbol; other chats pass undefined.
          const icon = chat.type === "saved" ? "bookmark" : chat.type === "channel" ? "speaker" : undefined;
          // The badge appears only above zero, and muting a chat restyles it without hiding it: a
          // muted chat with 5 unread still shows "5".
          return (
            <li key={chat.id}>
              <button
                type="button"
                className={
                  chat.id === currentId ? `${styles.railButton} ${styles.current}` : styles.railButton
                }
                title={title}
                aria-label={title}
                aria-current={chat.id === currentId ? "true" : undefined}
                onClick={() => onOpenChat(chat.id)}
              >
                <Avatar
                  name={title}
                  color={chat.color}
                  picture={chat.type === "saved" ? null : chat.avatar}
                  icon={icon}
                  size={46}
                />
                {chat.unread > 0 ? (
                  <span className={chat.muted ? `${styles.badge} ${styles.quiet}` : styles.badge}>
                    {unreadBadge(chat.unread)}
                  </span>
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
