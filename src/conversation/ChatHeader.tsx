/*
 * Draws the bar above a conversation: a back button, a wide button with avatar, title and status
 * line that opens the chat's info, and a row of tools that depends on the kind of chat. It keeps
 * no state, so the search and mute buttons look pressed only when the props say so, and taps go
 * back to the parent through callbacks. A saved chat gets no mute button, and the two call buttons
 * exist for private chats alone.
 */
import { chatTitle } from "../foundation/chatTitle";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import styles from "./ChatHeader.module.css";
import type { ShownChat } from "./conversationRecords";
import type { HeaderLine } from "./headerLine";

export interface Props {
  chat: ShownChat;
  line: HeaderLine;
  searchOpen: boolean;
  onBack: () => void;
  onInfo: () => void;
  onSearch: () => void;
  onMute: () => void;
  /**
   * The voice button passes `false` and the video button passes `true`.
   */
  onCall: (video: boolean) => void;
}

export function ChatHeader({ chat, line, searchOpen, onBack, onInfo, onSearch, onMute, onCall }: Props) {
  // Private and group chats get no icon and rely on name, colour and picture. A saved chat shows
  // the bookmark, and its picture is forced to null below even if the record has one.
  const icon = chat.type === "saved" ? "bookmark" : chat.type === "channel" ? "speaker" : undefined;
  // Computed once because the avatar's name and the visible title must agree.
  const title = chatTitle(chat);
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={`${styles.tool} ${styles.back}`}
        aria-label={translate("Kembali")}
        onClick={onBack}
      >
        <Icon name="back" />
      </button>
      <button type="button" className={styles.head} onClick={onInfo}>
        <Avatar
          name={title}
          color={chat.color}
          picture={chat.type === "saved" ? null : chat.avatar}
          icon={icon}
          size={40}
          online={line.peerOnline}
        />
        <span className={styles.names}>
          <span className={styles.title}>{title}</span>
          <span className={line.lively ? `${styles.line} ${styles.lively}` : styles.line}>{line.text}</span>
        </span>
      </button>
      <button
        type="button"
        className={searchOpen ? `${styles.tool} ${styles.on}` : styles.tool}
        aria-label={translate("Cari pesan")}
        aria-pressed={searchOpen}
        onClick={onSearch}
      >
        <Icon name="search" />
      </button>
      {chat.type !== "saved" ? (
        <button
          type="button"
          className={chat.muted ? `${styles.tool} ${styles.on}` : styles.tool}
          aria-label={chat.muted ? translate("Bunyikan") : translate("Bisukan")}
          onClick={onMute}
        >
          <Icon name={chat.muted ? "belloff" : "bell"} />
        </button>
      ) : null}
      {chat.type === "private" ? (
        <>
          <button
            type="button"
            className={styles.tool}
            aria-label={translate("Panggilan suara")}
            onClick={() => onCall(false)}
          >
            <Icon name="phone" />
          </button>
          <button
            type="button"
            className={styles.tool}
            aria-label={translate("Panggilan video")}
            onClick={() => onCall(true)}
          >
            <Icon name="video" />
          </button>
        </>
      ) : null}
    </header>
  );
}
