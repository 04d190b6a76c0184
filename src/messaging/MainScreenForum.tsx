/*
 * Renders a chat's topics as a column of buttons under a header with a back button, the avatar and
 * the title. Two fixed rows come before the chat's own topics, and a click hands the row's key to
 * the parent through onPick. No state is kept here: the highlight follows topicKey, so a pick
 * shows only once the parent passes the new key back in.
 */
import { chatTitle } from "../foundation/chatTitle";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import listStyles from "./ChatList.module.css";
import rowStyles from "./ChatListRow.module.css";
import styles from "./MainScreen.module.css";
import type { TopicKey } from "./navigationStore";
import type { ShownChat } from "./storeTypes";

export interface Props {
  chat: ShownChat;
  /** The chosen filter while this group's conversation is open, else none. */
  topicKey: TopicKey | null;
  /**
   * Called on every click, also for the row already highlighted, since no row is disabled.
   */
  onPick(key: TopicKey): void;
  onClose(): void;
}

// Holds the place of the forum view: the group's topics as plain rows, each opening the filtered conversation.
export function ForumStandIn({ chat, topicKey, onPick, onClose }: Props) {
  const title = chatTitle(chat);
  // The fixed keys share one key space with the topic ids: a row's key is the React key, the value
  // compared with topicKey and the argument of onPick. A chat without topics still gets the two
  // fixed rows, and one with two topics gives four.
  const rows: { key: TopicKey; icon: string; label: string }[] = [
    { key: "all", icon: "💬", label: translate("Semua pesan") },
    { key: "general", icon: "#", label: translate("Umum") },
    ...(chat.topics ?? []).map((topic) => ({ key: topic.id, icon: topic.icon, label: topic.title })),
  ];
  return (
    <section className={listStyles.list} aria-label={title}>
      <header className={listStyles.head}>
        <button
          type="button"
          className={listStyles.iconButton}
          aria-label={translate("Tutup daftar topik")}
          onClick={onClose}
        >
          <Icon name="back" />
        </button>
        <Avatar name={title} color={chat.color} picture={chat.avatar} size={36} />
        <h2 className={styles.forumTitle}>{title}</h2>
      </header>
      <div className={listStyles.scroller}>
        {rows.map((row) => (
          <button
            key={row.key}
            type="button"
            className={
              topicKey === row.key
                ? `${rowStyles.row} ${rowStyles.result} ${rowStyles.active}`
                : `${rowStyles.row} ${rowStyles.result}`
            }
            onClick={() => onPick(row.key)}
          >
            <span className={rowStyles.leadingIcon} aria-hidden="true">
              {row.icon}
            </span>
            <span className={rowStyles.body}>
              <span className={rowStyles.title}>{row.label}</span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
