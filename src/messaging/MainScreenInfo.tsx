/*
 * Draws a side pane for one chat from its props alone: a heading with a close button, then the
 * avatar, the chat's name and a fixed line of text. It holds no open or closed state, so closing
 * is left to the parent through onClose.
 */
import { chatTitle } from "../foundation/chatTitle";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import styles from "./MainScreen.module.css";
import { chatInfoTitle } from "./MainScreenStandIns";
import type { ShownChat } from "./storeTypes";

export interface Props {
  chat: ShownChat;
  onClose(): void;
}

// Holds the place of the chat info side pane: its title, the chat and one muted line.
export function ChatInfoStandIn({ chat, onClose }: Props) {
  const title = chatTitle(chat);
  // The avatar's icon depends on the chat's type: a bookmark for "saved", a speaker for "channel",
  // and undefined for every other type, such as "group".
  return (
    <section className={styles.infoStandIn} aria-label={chatInfoTitle(chat)}>
      <header className={styles.infoHead}>
        <h2 className={styles.infoTitle}>{chatInfoTitle(chat)}</h2>
        <button type="button" className={styles.infoClose} aria-label={translate("Tutup")} onClick={onClose}>
          <Icon name="close" />
        </button>
      </header>
      <div className={styles.infoBody}>
        <Avatar
          name={title}
          color={chat.color}
          picture={chat.avatar}
          size={88}
          icon={chat.type === "saved" ? "bookmark" : chat.type === "channel" ? "speaker" : undefined}
        />
        <p className={styles.infoName}>{title}</p>
        <p className={styles.standInLine}>
          {translate("Hanya anggota chat ini yang bisa membaca isinya. Server tidak bisa.")}
        </p>
      </div>
    </section>
  );
}
