/*
 * Shows one chat's loaded messages with a header and a text box. The messages come in as a prop,
 * and the pane keeps just the draft and the last error as its own state. Sending seals the text
 * with the chat's cached key and emits it on the live channel; nothing is added to the list here,
 * so a sent message shows up once the parent passes a longer list.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { SendMessageRequest, User } from "../../protocol";
import { cachedChatKey } from "../crypto/chatKeys";
import { type MessagePayload, sealPayload } from "../crypto/payload";
import { chatTitle } from "../foundation/chatTitle";
import { formatClock } from "../foundation/format";
import type { LiveChannel } from "../foundation/liveChannel";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import styles from "./ChatPaneStub.module.css";
import { chatInfoTitle } from "./MainScreenStandIns";
import type { MessageCacheEntry, ShownChat } from "./storeTypes";

export interface Props {
  chat: ShownChat;
  me: User;
  /**
   * Undefined means not loaded yet and shows the loading note; a loaded but empty list shows no
   * note.
   */
  messages: MessageCacheEntry | undefined;
  channel: LiveChannel;
  onBack(): void;
  onInfo(): void;
}

// A plain stand-in for the conversation: the loaded messages and a box that sends a sealed text.
export function ChatPaneStub({ chat, me, messages, channel, onBack, onInfo }: Props) {
  const [text, setText] = useState("");
  const [error, setError] = useState("");
  const bottom = useRef<HTMLLIElement>(null);
  const count = messages?.list.length ?? 0;

  // Runs when the number of messages changes, so replacing a message in place, 20 before and 20
  // after, does not move the view.
  useEffect(() => {
    if (count > 0) bottom.current?.scrollIntoView({ block: "end" });
  }, [count]);

  function send(event: FormEvent) {
    // Without this the browser would submit the form and load a new page.
    event.preventDefault();
    const body = text.trim();
    // Text of spaces alone trims to nothing and is dropped without an error.
    if (body === "") return;
    // The key is looked up at each send, so one that arrives after a failed try is picked up by
    // the next. Without a key the function returns before the field is cleared, and the draft
    // stays.
    const key = cachedChatKey(chat.id);
    if (!key) {
      setError(translate("Kunci chat belum tersedia"));
      return;
    }
    const payload: MessagePayload = { text: body, file: null, link: null };
    const request: SendMessageRequest = { chatId: chat.id, text: sealPayload(payload, key) };
    // An earlier error goes away as soon as a new send starts, before its answer is known.
    setError("");
    setText("");
    channel.emit("message:send", request, (ack) => {
      // The acknowledgement may come without a body, hence the optional access; a server error
      // appears above the text box.
      if (ack?.error) setError(translate(ack.error));
    });
  }

  const title = chatTitle(chat);
  return (
    <section className={styles.pane} aria-label={title}>
      <header className={styles.head}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={translate("Kembali")}
          onClick={onBack}
        >
          <Icon name="back" />
        </button>
        <Avatar
          name={title}
          color={chat.color}
          picture={chat.avatar}
          size={40}
          online={chat.peer?.online === true}
          icon={chat.type === "saved" ? "bookmark" : chat.type === "channel" ? "speaker" : undefined}
        />
        <h2 className={styles.title}>{title}</h2>
        {chat.type === "saved" ? null : (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={chatInfoTitle(chat)}
            onClick={onInfo}
          >
            <Icon name="info" />
          </button>
        )}
      </header>
      <ol className={styles.messages}>
        {messages === undefined ? <li className={styles.note}>{translate("Memuat pesan…")}</li> : null}
        {messages?.list.map((message) => (
          <li
            key={message.id}
            className={message.senderId === me.id ? `${styles.bubble} ${styles.own}` : styles.bubble}
          >
            {message.locked ? (
              <span className={styles.locked}>
                {translate("Pesan ini belum bisa dibuka di perangkat ini")}
              </span>
            ) : (
              <span className={styles.text}>{message.text}</span>
            )}
            <time className={styles.time}>{formatClock(message.createdAt)}</time>
          </li>
        ))}
        <li ref={bottom} aria-hidden="true" />
      </ol>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <form className={styles.composer} onSubmit={send}>
        <input
          className={styles.field}
          value={text}
          placeholder={translate("Tulis pesan")}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className={styles.send} aria-label={translate("Kirim")}>
          <Icon name="send" />
        </button>
      </form>
    </section>
  );
}
