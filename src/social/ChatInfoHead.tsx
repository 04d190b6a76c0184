/*
 * Draws the top of chat info: picture, name, status line, and the bio or about text. Whether
 * onPhoto is given decides between an editable PhotoPicker and a plain Avatar, and both get the
 * same name, colour and icon. The text of the status line comes from chatInfoLine.
 */
import type { Chat } from "../../protocol";
import { chatTitle } from "../foundation/chatTitle";
import { Avatar } from "../ui/Avatar";
import type { IconName } from "../ui/iconDrawings";
import { PhotoPicker } from "../ui/PhotoPicker";
import styles from "./ChatInfo.module.css";
import { chatInfoLine } from "./ChatInfoAccess";

export interface Props {
  chat: Chat<unknown>;
  /** Admins change the picture here: the path from the upload, or the empty text to remove it. */
  onPhoto: ((avatar: string) => Promise<void>) | null;
}

function iconOf(chat: Chat<unknown>): IconName | undefined {
  if (chat.type === "saved") return "bookmark";
  if (chat.type === "channel") return "speaker";
  // Groups and private chats have no icon of their own.
  return undefined;
}

export function ChatInfoHead({ chat, onPhoto }: Props) {
  const name = chatTitle(chat);
  const icon = iconOf(chat);
  // Comparing with true turns a missing peer into false, so the lively style needs a private chat
  // whose peer is online.
  const online = chat.type === "private" && chat.peer?.online === true;
  return (
    <div className={styles.head}>
      {onPhoto ? (
        <PhotoPicker name={name} color={chat.color} picture={chat.avatar} icon={icon} onChange={onPhoto} />
      ) : (
        <Avatar
          name={name}
          color={chat.color}
          picture={chat.type === "saved" ? null : chat.avatar}
          icon={icon}
          size={88}
        />
      )}
      <h3 className={styles.name}>{name}</h3>
      <p className={online ? `${styles.line} ${styles.lively}` : styles.line}>{chatInfoLine(chat)}</p>
      {chat.type === "private" && chat.peer?.bio ? <p className={styles.about}>{chat.peer.bio}</p> : null}
      {chat.about ? <p className={styles.about}>{chat.about}</p> : null}
    </div>
  );
}
