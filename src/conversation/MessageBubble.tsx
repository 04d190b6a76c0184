import { type KeyboardEvent, type MouseEvent, memo } from "react";
import type { AppLink } from "../foundation/appLinks";
import { formatClock, formatFileSize } from "../foundation/format";
import { isBigEmoji } from "../foundation/isBigEmoji";
import { linkify } from "../foundation/linkify";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import { isMenuKey, type MenuAnchor, pointerAnchor } from "../ui/menuAnchor";
import { useLongPress } from "../ui/useLongPress";
import { AttachmentView } from "./AttachmentView";
import { bubbleLabel } from "./bubbleLabel";
import type { ShownMessage } from "./conversationRecords";
import type { FileHandle } from "./FileCache";
import { fileKind } from "./fileKind";
import { LinkCard } from "./LinkCard";
import styles from "./MessageBubble.module.css";
import type { Ticks } from "./messageTicks";

export interface Props {
  message: ShownMessage;
  own: boolean;
  /** First of a run from the same sender: a little more room above. */
  runStart: boolean;
  /** The sender's name above others' messages in a group. */
  showSender: boolean;
  /** Others' messages in a group never fill the bubble with their picture. */
  othersInGroup: boolean;
  /** The topic tag under the key `all`: icon and title, or none. */
  topicTag: string | null;
  ticks: Ticks;
  /** Last of a run from the same sender: drawn with a tail. */
  tail: boolean;
  bigEmoji: boolean;
  autoImages: boolean;
  onOpenMenu: (message: ShownMessage, anchor: MenuAnchor) => void;
  onLink: (link: AppLink) => void;
  /** Opens the viewer with the message's picture. */
  onView: (handle: FileHandle, message: ShownMessage) => void;
  onLoaded: () => void;
}

function quoteText(quote: NonNullable<ShownMessage["replyTo"]>): string {
  if (quote.deleted) return translate("Pesan dihapus");
  return quote.text || translate("Berkas");
}

function bodyText(message: ShownMessage): string | null {
  if (message.deleted) return translate("Pesan dihapus");
  if (message.locked) return translate("Pesan ini belum bisa dibuka di perangkat ini");
  return null;
}

function MessageBubbleView(props: Props) {
  const { message, own, ticks } = props;
  const dimmed = message.deleted || message.locked;
  const big = props.bigEmoji && !message.file && !message.replyTo && !dimmed && isBigEmoji(message.text);
  const kind = message.file ? fileKind(message.file) : null;
  const media =
    !dimmed &&
    (kind === "image" || kind === "video") &&
    message.text === "" &&
    !message.replyTo &&
    !props.othersInGroup;
  const fixedText = bodyText(message);
  const pendingFile = Boolean(message.file && message.outbox && message.id < 0);
  const text = fixedText === null && message.text !== "" ? linkify(message.text, props.onLink) : null;
  // A button's content is flattened for screen readers, so a bubble holding its own controls (a file, a link) is
  // an article, as a dimmed one is; the menu still opens from it the same way.
  const holdsControls =
    !dimmed &&
    ((Boolean(message.file) && !pendingFile) ||
      Boolean(message.link) ||
      (text?.some((piece) => typeof piece !== "string") ?? false));
  const asButton = !dimmed && !holdsControls;

  const classes = [
    styles.bubble,
    own ? styles.own : styles.other,
    props.tail && !big && !media ? styles.tail : "",
    dimmed ? styles.dimmed : "",
    big ? styles.big : "",
    media ? styles.media : "",
    media && kind === "video" ? styles.mediaVideo : "",
  ]
    .filter(Boolean)
    .join(" ");

  const longPress = useLongPress((anchor) => props.onOpenMenu(message, anchor));

  // Links, players, buttons and attachments inside the bubble act on their own, never on the menu.
  function onOwnControl(event: MouseEvent) {
    const target = event.target instanceof Element ? event.target : null;
    return Boolean(target?.closest("a, button, video, audio, input, [data-attachment]"));
  }

  function onClick(event: MouseEvent<HTMLDivElement>) {
    if (!onOwnControl(event)) props.onOpenMenu(message, pointerAnchor(event));
  }

  function onContextMenu(event: MouseEvent<HTMLDivElement>) {
    if (onOwnControl(event)) return;
    event.preventDefault();
    props.onOpenMenu(message, pointerAnchor(event));
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " " || isMenuKey(event)) {
      event.preventDefault();
      props.onOpenMenu(message, { element: event.currentTarget, point: null });
    }
  }

  return (
    <div
      className={[styles.row, own ? styles.rowOwn : "", props.runStart ? styles.runStart : ""]
        .filter(Boolean)
        .join(" ")}
      data-message-id={message.id}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a dimmed bubble is an article without handlers */}
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: a button or an article, both named by the label */}
      <div
        className={classes}
        role={asButton ? "button" : "article"}
        // One Tab stop for the whole timeline: it gives 0 to the bubble the arrows last reached.
        tabIndex={-1}
        data-bubble=""
        aria-label={bubbleLabel(message, own, ticks)}
        aria-haspopup={asButton ? "menu" : undefined}
        onClick={dimmed ? undefined : onClick}
        onContextMenu={dimmed ? undefined : onContextMenu}
        onKeyDown={dimmed ? undefined : onKeyDown}
        {...(dimmed ? {} : longPress)}
      >
        {props.showSender ? <div className={styles.sender}>{message.senderName}</div> : null}
        {props.topicTag ? <div className={styles.topic}>{props.topicTag}</div> : null}
        {message.replyTo ? (
          <div className={styles.quote}>
            <strong className={styles.quoteName}>{message.replyTo.senderName}</strong>
            <span className={styles.quoteText}>{quoteText(message.replyTo)}</span>
          </div>
        ) : null}
        {message.file && pendingFile ? (
          <div className={styles.pendingFile}>
            <Icon name="file" size={18} />
            <span>
              {message.file.voice ? translate("Pesan suara") : message.file.name} ·{" "}
              {formatFileSize(message.file.size)}
            </span>
          </div>
        ) : message.file && !dimmed ? (
          <AttachmentView
            file={message.file}
            autoLoad={props.autoImages}
            onView={(handle) => props.onView(handle, message)}
            onLoaded={props.onLoaded}
            fill={media}
          />
        ) : null}
        {fixedText !== null ? (
          <div className={styles.text}>{fixedText}</div>
        ) : text ? (
          <div className={styles.text}>{text}</div>
        ) : null}
        {message.link && !message.deleted ? (
          <LinkCard preview={message.link} onLoaded={props.onLoaded} />
        ) : null}
        {message.outbox?.status === "failed" ? (
          <div className={styles.failure}>{translate(message.outbox.error)}</div>
        ) : null}
        <div className={styles.meta}>
          {message.pinned ? <Icon name="pin" size={12} className={styles.pin} /> : null}
          {message.editedAt && !message.deleted ? <span>{translate("diubah")} </span> : null}
          <time dateTime={new Date(message.createdAt).toISOString()}>{formatClock(message.createdAt)}</time>
          {message.outbox ? (
            <OutboxStatus failed={message.outbox.status === "failed"} />
          ) : ticks === "read" ? (
            <span className={`${styles.ticks} ${styles.read}`} title={translate("Dibaca")}>
              ✓✓
            </span>
          ) : ticks === "sent" ? (
            <span className={styles.ticks} title={translate("Terkirim")}>
              ✓
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}

// In place of the ticks while the server has not acknowledged the message.
function OutboxStatus({ failed }: { failed: boolean }) {
  const label = translate(failed ? "Gagal terkirim" : "Mengirim…");
  return (
    <span
      className={failed ? `${styles.status} ${styles.failed}` : styles.status}
      role="img"
      aria-label={label}
      title={label}
    >
      <Icon name={failed ? "alert" : "clock"} size={13} />
    </span>
  );
}

export const MessageBubble = memo(MessageBubbleView);
