/*
 * Puts one open conversation together: header, search panel, pinned bar, timeline and footer, plus
 * the menu, pinned sheet and file viewer that open over them. Messages arrive through props, while
 * the pane itself keeps the pins fetched from the server, the open overlays and a jump that waits
 * for its message. Menu actions go to the composer, the live channel or the services, and a
 * refusal by the server comes back into the composer's error line. The pane must be mounted anew
 * for another chat, because its pins are fetched only once.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AckRecord, MessageRemovedEvent, User } from "../../protocol";
import type { AppLink } from "../foundation/appLinks";
import { chatTitle } from "../foundation/chatTitle";
import { copyText } from "../foundation/copyText";
import type { Settings } from "../foundation/settings";
import { translate } from "../foundation/translate";
import type { MenuAnchor } from "../ui/menuAnchor";
import { ChatHeader } from "./ChatHeader";
import styles from "./ChatPane.module.css";
import { ChatSearch } from "./ChatSearch";
import { Composer, type ComposerHandle } from "./Composer";
import { mayPost, visibleMessages } from "./chatRules";
import type { ConversationChannel } from "./conversationChannel";
import type { LoadedMessages, ShownChat, ShownMessage, TopicKey, TypingEntry } from "./conversationRecords";
import type { ConversationServices } from "./conversationServices";
import type { FileHandle } from "./FileCache";
import { fileKind } from "./fileKind";
import { headerLine } from "./headerLine";
import { ImageViewer } from "./ImageViewer";
import { MessageMenu } from "./MessageMenu";
import type { MenuAction } from "./messageMenuEntries";
import { PinnedBar } from "./PinnedBar";
import { PinnedSheet } from "./PinnedSheet";
import { pinnedMessages } from "./pinnedMessages";
import { saveFile } from "./saveFile";
import { needsTopicFill } from "./scrollRules";
import { Timeline, type TimelineHandle } from "./Timeline";

export interface Props {
  chat: ShownChat;
  /** The signed-in user. */
  me: User;
  /** `all` unless the chat is the open forum's group. */
  topicKey?: TopicKey;
  /** The chat's loaded messages; none while the first page is on its way. */
  messages: LoadedMessages | null;
  typing: TypingEntry | null;
  channel: ConversationChannel;
  /** The live channel is up; while it is not, the header says it is connecting. */
  connected: boolean;
  settings: Settings;
  /** One step back in the navigation history (narrow screens). */
  onBack: () => void;
  /** The store's `loadOlderMessages` of this chat; ignores calls while a page is on its way. */
  onLoadOlder: () => void;
  /** The store's `loadUntilMessage` of this chat: true once the message is in the list. */
  onJump: (messageId: number) => Promise<boolean>;
  onInfo: () => void;
  onCall: (video: boolean) => void;
  onLink: (link: AppLink) => void;
  onMute: () => void;
  /** The blocked note's button: the store's `toggleBlock` of this chat. */
  onBlock: () => void;
  services: ConversationServices;
}

export function ChatPane(props: Props) {
  const { chat, me, messages, typing, channel, settings } = props;
  const topicKey = props.topicKey ?? "all";
  const { services } = props;
  const [serverPins, setServerPins] = useState<readonly ShownMessage[]>([]);
  const [pinnedSheetOpen, setPinnedSheetOpen] = useState(false);
  // `now` is taken when the menu opens and kept, so rerenders do not change the time the menu
  // works with while it is on screen.
  const [menu, setMenu] = useState<{ message: ShownMessage; anchor: MenuAnchor; now: number } | null>(null);
  const [viewer, setViewer] = useState<{ handle: FileHandle; message: ShownMessage } | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  // Id of a message that was asked for but has no bubble yet. There is one slot, so a later jump
  // replaces an earlier one.
  const [pendingJump, setPendingJump] = useState<number | null>(null);
  const timeline = useRef<TimelineHandle>(null);
  // Opening a chat (a pane belongs to one) puts the focus in its conversation, so the keyboard and screen readers
  // start there.
  useEffect(() => timeline.current?.focus(), []);
  const composer = useRef<ComposerHandle>(null);
  // Refreshed on every render, so callbacks with an empty dependency list keep their identity for
  // the timeline and still reach the current props.
  const latest = useRef(props);
  latest.current = props;

  const chatId = chat.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a pane belongs to one chat; its pins are asked for once
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later is ignored.
    let current = true;
    services.fetchPins(chatId).then(
      (pins) => {
        // An empty answer would only replace one empty list with another and cause a needless
        // render. A failed request is swallowed, and the bar then shows just the pins found among
        // the loaded messages.
        if (current && pins.length > 0) setServerPins(pins);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    const onRemoved = (event: MessageRemovedEvent) => {
      // A removed message may be pinned without being loaded, so it has to be taken out of the
      // fetched pins here. The channel also reports other chats, hence the check on the id.
      if (event.chatId === chatId) setServerPins((pins) => pins.filter((pin) => pin.id !== event.id));
    };
    channel.on("message:removed", onRemoved);
    return () => {
      // `off` is given the same function object as `on`, which is why the handler is a named
      // constant inside the effect.
      channel.off("message:removed", onRemoved);
    };
  }, [channel, chatId]);

  const list = messages?.list;
  const visible = useMemo(() => (list ? visibleMessages(chat, list, topicKey) : []), [list, chat, topicKey]);
  // Merges both sources, the loaded copy winning over the fetched one for the same id. A pin
  // changed during the session thus shows up without another fetch.
  const pinned = useMemo(() => pinnedMessages(serverPins, list ?? []), [serverPins, list]);

  // After every change of the list: a pending jump whose bubble now exists lands; a sparse topic asks for more.
  useEffect(() => {
    // `flash` reports whether the bubble was there. Clearing the slot on success keeps the next
    // change of the list from scrolling back to the same message.
    if (pendingJump !== null && timeline.current?.flash(pendingJump)) setPendingJump(null);
    // Runs again after each page, so a topic with few visible messages keeps asking until it has
    // enough or the history ends. An empty list never triggers it.
    if (messages && messages.list.length > 0 && needsTopicFill(topicKey, messages.hasMore, visible.length)) {
      latest.current.onLoadOlder();
    }
  }, [messages, visible, topicKey, pendingJump]);

  // A missing acknowledgement or one without an error counts as success and shows nothing. The
  // optional call covers footers that have no composer.
  const showAckError = useCallback((ack: AckRecord | undefined) => {
    if (ack?.error) composer.current?.showError(translate(ack.error));
  }, []);

  function act(action: MenuAction, message: ShownMessage) {
    switch (action) {
      case "reply":
        composer.current?.reply(message);
        return;
      case "copy":
        void copyText(message.text);
        return;
      case "pin":
        // Sends the wanted state and not a toggle: an unpinned message yields `pinned: true`. The
        // pane does not change the message itself here.
        channel.emit("message:pin", { id: message.id, pinned: !message.pinned }, showAckError);
        return;
      case "edit":
        composer.current?.edit(message);
        return;
      case "delete":
        channel.emit("message:delete", { id: message.id }, showAckError);
        return;
      case "unsend":
        channel.emit("message:unsend", { id: message.id }, showAckError);
        return;
      case "retry":
        // Only a message with an outbox record has an entry to retry or discard; for others the
        // action does nothing.
        if (message.outbox) services.retry(message.outbox.entry);
        return;
      case "discard":
      case "discardEdit":
        if (message.outbox) services.discard(message.outbox.entry);
        return;
      default: {
        // Assigning to `never` stops compilation as soon as `MenuAction` gains a value that has no
        // case above.
        const unknown: never = action;
        return unknown;
      }
    }
  }

  const onOpenMenu = useCallback((message: ShownMessage, anchor: MenuAnchor) => {
    setMenu({ message, anchor, now: latest.current.services?.now() ?? Date.now() });
  }, []);
  const onLink = useCallback((link: AppLink) => latest.current.onLink(link), []);
  const onView = useCallback(
    (handle: FileHandle, message: ShownMessage) => setViewer({ handle, message }),
    [],
  );
  const onLoadOlder = useCallback(() => latest.current.onLoadOlder(), []);

  const viewedFile = viewer?.message.file ?? null;

  // With exactly one pin the tap goes straight to its bubble. The sheet opens when there are
  // several pins, or when the single one is not in the timeline.
  function tapPinnedBar() {
    const only = pinned.length === 1 ? pinned[0] : undefined;
    if (only && timeline.current?.flash(only.id)) return;
    setPinnedSheetOpen(true);
  }

  function jumpTo(message: ShownMessage) {
    if (timeline.current?.flash(message.id)) return;
    // Set before the store is asked, because the list may already contain the message before the
    // promise settles; the effect above then finds the id and lands the jump.
    setPendingJump(message.id);
    latest.current.onJump(message.id).then(
      (found) => {
        // Compares ids before clearing: if a jump to 120 fails after the user has picked 90, then
        // 90 stays pending. Success clears nothing here, since the effect does that once the
        // bubble is flashed.
        if (!found) setPendingJump((pending) => (pending === message.id ? null : pending));
      },
      () => setPendingJump((pending) => (pending === message.id ? null : pending)),
    );
  }

  // Checked before the posting rule, so a blocked private chat shows the unblock button whatever
  // that rule says.
  const blocked = chat.type === "private" && chat.blocked;
  let footer: React.ReactNode;
  if (blocked) {
    footer = (
      <div className={styles.note}>
        <span>{translate("Anda memblokir pengguna ini.")}</span>
        <button type="button" className={styles.link} onClick={props.onBlock}>
          {translate("Buka blokir")}
        </button>
      </div>
    );
  } else if (!mayPost(chat)) {
    footer = (
      <div className={styles.note}>
        <span>{translate("Hanya admin yang dapat mengirim pesan di channel ini")}</span>
      </div>
    );
  } else {
    // Sending sticks the timeline to the bottom, so the user sees the new message even after
    // scrolling up.
    footer = (
      <Composer
        ref={composer}
        chat={chat}
        topicKey={topicKey}
        settings={settings}
        channel={channel}
        services={services}
        onSent={() => timeline.current?.stickToBottom()}
      />
    );
  }

  // Picking a search result leaves the search panel open, so several results can be visited in
  // turn. The viewer needs both its state and a file on the message, and its download uses that
  // file, not the handle on display.
  return (
    <section className={styles.pane} aria-label={chatTitle(chat)}>
      <ChatHeader
        chat={chat}
        line={headerLine(chat, topicKey, typing, props.connected)}
        searchOpen={searchOpen}
        onBack={props.onBack}
        onInfo={props.onInfo}
        onSearch={() => setSearchOpen((open) => !open)}
        onMute={props.onMute}
        onCall={props.onCall}
      />
      {searchOpen ? (
        <ChatSearch fetchPage={services.searchPages(chatId)} myId={me.id} onJump={jumpTo} />
      ) : null}
      {pinned.length > 0 ? <PinnedBar pinned={pinned} onTap={tapPinnedBar} /> : null}
      <Timeline
        ref={timeline}
        chat={chat}
        myId={me.id}
        topicKey={topicKey}
        entry={messages}
        visible={visible}
        typing={typing}
        bigEmoji={settings.bigEmoji}
        autoImages={settings.autoImages}
        onOpenMenu={onOpenMenu}
        onLink={onLink}
        onView={onView}
        onLoadOlder={onLoadOlder}
      />
      {footer}
      {menu ? (
        <MessageMenu
          chat={chat}
          message={menu.message}
          myId={me.id}
          now={menu.now}
          anchor={menu.anchor}
          onClose={() => setMenu(null)}
          onAction={act}
        />
      ) : null}
      {pinnedSheetOpen ? (
        <PinnedSheet
          pinned={pinned}
          onClose={() => setPinnedSheetOpen(false)}
          onPick={(message) => timeline.current?.flash(message.id)}
        />
      ) : null}
      {viewer && viewedFile ? (
        <ImageViewer
          src={viewer.handle.src}
          alt={viewedFile.name}
          video={fileKind(viewedFile) === "video"}
          sender={viewer.message.senderId === me.id ? translate("Anda") : viewer.message.senderName}
          sentAt={viewer.message.createdAt}
          onDownload={() => saveFile(viewedFile)}
          onClose={() => setViewer(null)}
        />
      ) : null}
    </section>
  );
}
