import type { Chat, ChatId, User } from "../../protocol";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import type { ForumMessage } from "./ForumPreview";
import { ForumRail } from "./ForumRail";
import { ForumRow } from "./ForumRow";
import styles from "./ForumView.module.css";

/** Filter of a forum's conversation: every message, those of no topic, or one topic's id. */
export type ForumKey = "all" | "general" | number;

export interface Props {
  me: Pick<User, "id">;
  chat: Chat<ForumMessage>;
  /** The rail's chats, in the list's order. */
  chats: readonly Chat<unknown>[];
  /** The chosen filter while the group's conversation is open; none otherwise. */
  topicKey: ForumKey | null;
  onPick: (key: ForumKey) => void;
  onClose: () => void;
  onOpenChat: (chatId: ChatId) => void;
  /** Admins: opens the topic manager. */
  onManage: () => void;
}

/** A group with topics in place of the chat list: the chats as a rail, and the group's views and topics. */
export function ForumView({ me, chat, chats, topicKey, onPick, onClose, onOpenChat, onManage }: Props) {
  const topics = chat.topics ?? [];
  const rows: { key: ForumKey; icon: string; title: string; last: ForumMessage | null }[] = [
    { key: "all", icon: "💬", title: translate("Semua pesan"), last: chat.last },
    { key: "general", icon: "#", title: translate("Umum"), last: chat.generalLast },
    ...topics.map((topic) => ({ key: topic.id, icon: topic.icon, title: topic.title, last: topic.last })),
  ];
  const counts = `${translate("{n} anggota", { n: chat.members.length })} · ${translate("{n} topik", { n: topics.length })}`;

  return (
    <div className={styles.forum}>
      <ForumRail chats={chats} currentId={chat.id} onOpenChat={onOpenChat} />
      <div className={styles.column}>
        <header className={styles.head}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={translate("Tutup daftar topik")}
            onClick={onClose}
          >
            <Icon name="close" />
          </button>
          <span className={styles.headText}>
            <h2 className={styles.title}>{chat.title}</h2>
            <span className={styles.counts}>{counts}</span>
          </span>
          {chat.myRole === "admin" ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={translate("Kelola topik")}
              onClick={onManage}
            >
              <Icon name="plus" />
            </button>
          ) : null}
        </header>
        <ul className={styles.rows} aria-label={chat.title}>
          {rows.map((row) => (
            <ForumRow
              key={row.key}
              icon={row.icon}
              title={row.title}
              last={row.last}
              myId={me.id}
              selected={topicKey === row.key}
              onPick={() => onPick(row.key)}
            />
          ))}
        </ul>
      </div>
    </div>
  );
}
