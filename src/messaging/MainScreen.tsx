/*
 * Builds one ChatStore and one NavigationStore per mount and draws the signed-in screen from their
 * snapshots: the sidebar, the conversation, the info pane and the open sheet. Navigation reads and
 * changes chats through functions on the store, while the store reports removed chats,
 * notification taps and notices back to navigation. Both are started in one effect and stopped in
 * its cleanup. Messages are sent and edited through the store; opening, pinning or muting a chat
 * goes through navigation. A step that leaves a sheet for something else is wrapped in
 * closeSheetThen, so the sheet is gone before the next thing opens.
 */
import { type CSSProperties, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { SignedInProps } from "../account/AppRoot";
import { CallHistorySheet } from "../calls/CallHistorySheet";
import { privateChatWith } from "../calls/privateChatWith";
import { useCallManager } from "../calls/useCallManager";
import { ChatPane } from "../conversation/ChatPane";
import { type ConversationServices, defaultConversationServices } from "../conversation/conversationServices";
import { prepareFileWorker } from "../crypto";
import { absoluteUrl, apiRequest } from "../foundation/apiClient";
import { translate } from "../foundation/translate";
import { loadWallpaper, plainWallpaper, saveWallpaper, wallpaperImagePath } from "../foundation/wallpaper";
import { onWidthFlagsChange, widthFlags } from "../platform/mediaQueries";
import { nativeApp } from "../platform/nativeApp";
import {
  currentHistoryState,
  goBack,
  onHistoryPop,
  pushHistoryState,
  replaceHistoryState,
} from "../platform/navigationHistory";
import { onEarlierNotificationTap } from "../platform/notifications";
import { SettingsSheet } from "../settings/SettingsSheet";
import { ChatInfo } from "../social/ChatInfo";
import { ContactsSheet } from "../social/ContactsSheet";
import { ForumView } from "../social/ForumView";
import { MyQrSheet } from "../social/MyQrSheet";
import { NewGroupSheet } from "../social/NewGroupSheet";
import { StoriesSheet } from "../social/StoriesSheet";
import { TopicManager } from "../social/TopicManager";
import { closeSheetThen } from "../ui/closeSheetThen";
import { chatOfAlertTag } from "./alerts";
import { ChatList } from "./ChatList";
import { railChats } from "./chatListRules";
import { ChatStore } from "./chatStore";
import { browserChatStoreServices } from "./chatStoreServices";
import { documentTitle } from "./documentTitle";
import { loadInfoPaneOpen, saveInfoPaneOpen } from "./infoPaneChoice";
import { JoinSheet } from "./JoinSheet";
import { MainMenu } from "./MainMenu";
import styles from "./MainScreen.module.css";
import { NavigationStore } from "./navigationStore";
import { withPendingAfter, withPendingLast } from "./pendingMessages";
import type { ShownChat } from "./storeTypes";
import { UnsentSignOutSheet } from "./UnsentSignOutSheet";

export type Props = SignedInProps;

/**
 * Falls back to the root path where there is no location object, as outside a browser.
 */
function currentPath(): string {
  return typeof location === "undefined" ? "/" : location.pathname;
}

/** The signed-in screen: the chat store, the navigation and the layout of list, conversation and sheets. */
export function MainScreen({ me, setMe, settings, updateSettings, onLogout }: Props) {
  // The two stores are built once and would otherwise hold on to the props of the first render.
  // The refs are rewritten on every render, so a callback that reads them gets the latest
  // settings, user and logout function.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const meRef = useRef(me);
  meRef.current = me;
  const logoutRef = useRef(onLogout);
  logoutRef.current = onLogout;

  // The initializer runs once per mount, which keeps the same pair for the screen's whole life.
  // The two refer to each other, so navigation starts as null and is filled in after the store
  // exists.
  const [{ store, navigation }] = useState(() => {
    let navigation: NavigationStore | null = null;
    const app = nativeApp();
    const store = new ChatStore(
      {
        myId: me.id,
        getSettings: () => settingsRef.current,
        onLogout: (localOnly) => logoutRef.current(localOnly),
        // Until navigation is assigned below, these callbacks do nothing instead of failing,
        // should the store call one while it is being built.
        onChatRemoved: (chatId) => navigation?.chatRemoved(chatId),
        onNotificationTap: (chatId) => navigation?.openChat(chatId),
        onNotice: (text) => navigation?.showToast(translate(text)),
      },
      browserChatStoreServices(),
    );
    // Navigation gets functions rather than values: each call reads the store's state at that
    // moment, so it does not work on an old chat list. Links are passed on just when a native app
    // is present; in a plain browser the field is undefined.
    navigation = new NavigationStore({
      me: () => meRef.current,
      store: {
        chats: () => store.getState().chats,
        activeChatId: () => store.getState().activeChatId,
        setActiveChat: (chatId) => store.setActiveChat(chatId),
        upsertChat: (chat) => store.upsertChat(chat),
        contacts: () => store.getState().contacts,
        setContacts: (contacts) => store.setContacts(contacts),
      },
      api: apiRequest,
      history: {
        current: currentHistoryState,
        path: currentPath,
        push: (state) => pushHistoryState(state),
        replace: (state, url) => replaceHistoryState(state, url),
        back: goBack,
        onPop: onHistoryPop,
      },
      width: { current: widthFlags, onChange: onWidthFlagsChange },
      wallpaper: { load: () => loadWallpaper(), save: (choice) => saveWallpaper(choice) },
      infoPane: { load: loadInfoPaneOpen, save: saveInfoPaneOpen },
      links: app
        ? { takeLaunchUrl: () => app.takeLaunchUrl(), onOpen: (open) => app.onUrlOpen(open) }
        : undefined,
    });
    return { store, navigation };
  });
  // Null while the question is closed, otherwise the number of unsent messages it speaks of.
  const [unsentAsk, setUnsentAsk] = useState<number | null>(null);
  // With nothing unsent this signs out at once; with 2 unsent messages it opens the sheet for 2,
  // and signing out waits for the answer there.
  function signOut() {
    const unsent = store.unsentCount();
    if (unsent > 0) setUnsentAsk(unsent);
    else onLogout();
  }
  // The object depends on the store alone, which stays the same, so the conversation gets one
  // identity across renders.
  const conversationServices = useMemo<ConversationServices>(
    () => ({
      ...defaultConversationServices,
      // the store makes or awaits a chat's new key generation before a message is sealed
      sealingKey: (chat, refresh) => store.sealingKey(chat.id, refresh),
      send: (chatId, message, file, onProgress, cancel) =>
        store.send(chatId, message, file, onProgress, cancel),
      edit: (chatId, edit) => store.edit(chatId, edit),
      retry: (clientId) => store.retrySend(clientId),
      discard: (clientId) => store.discardSend(clientId),
    }),
    [store],
  );

  // Neither store is started while rendering, as a render may be thrown away. The cleanup stops
  // them in reverse order, navigation before the store it works on.
  useEffect(() => {
    store.start();
    navigation.start();
    // a file sent offline later is sealed at once, by a worker whose code came while the server answered
    prepareFileWorker();
    function onKeyDown(event: KeyboardEvent) {
      // Holding the key down counts once, so it does not close several layers in a row. While text
      // is being composed Escape belongs to the input method, and a prevented event has been
      // handled by something nearer to the focus.
      if (event.key !== "Escape" || event.repeat || event.isComposing || event.defaultPrevented) return;
      // The browser's own reaction to Escape is held back only when navigation had something to
      // close.
      if (navigation.escape()) event.preventDefault();
    }
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      navigation.stop();
      store.stop();
    };
  }, [store, navigation]);

  // The app was started by tapping a notification of an earlier run: open its chat, once the screen has started.
  useEffect(
    () =>
      onEarlierNotificationTap((tag) => {
        const chatId = chatOfAlertTag(tag);
        // A tag that belongs to no chat gives null and opens nothing.
        if (chatId !== null) navigation.openChat(chatId);
      }),
    [navigation],
  );

  // The functions are passed detached, so they must work without their object as this. The
  // snapshot must also stay the same object until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const screen = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  const calls = useCallManager(state.channel, settings, navigation.openChat);

  // Undefined both when no chat is open and when the open id is not in the list, so the code below
  // has one case to test.
  const activeChat =
    state.activeChatId === null ? undefined : state.chats.find((chat) => chat.id === state.activeChatId);
  const forumChat =
    screen.forumId === null ? undefined : state.chats.find((chat) => chat.id === screen.forumId);
  // Recomputed when chats or pending messages change, not when, say, someone starts typing. The
  // sidebar's list uses this version; the other views take state.chats.
  const listedChats = useMemo(
    () => withPendingLast(state.chats, state.pending),
    [state.chats, state.pending],
  );
  const archivedCount = useMemo(() => state.chats.filter((chat) => chat.archived).length, [state.chats]);

  const title = documentTitle(state.chats, activeChat);
  useEffect(() => {
    document.title = title;
    // Also runs before each new title is set, but its lasting effect is on leaving the screen,
    // when the plain name replaces a chat's title.
    return () => {
      document.title = "Zentoli";
    };
  }, [title]);

  // On a narrow window the conversation slides out with its last content rather than going blank first.
  const [leaving, setLeaving] = useState<typeof activeChat>(undefined);
  // The open chat as of the last effect run; a ref, because updating it need not cause a render.
  const shown = useRef(activeChat);
  // Say chat 7 is closed in a narrow window: activeChat is undefined while shown still holds 7, so
  // 7 becomes the leaving chat and stays drawn. The end of the slide clears it, and so does
  // opening another chat.
  useEffect(() => {
    if (!activeChat && shown.current && !screen.splitLayout) setLeaving(shown.current);
    if (activeChat) setLeaving(undefined);
    // Has to come last, since the check above needs the previous chat.
    shown.current = activeChat;
  }, [activeChat, screen.splitLayout]);
  // The open chat wins. In the split layout nothing slides out, so closing a chat leads straight
  // to the placeholder.
  const paneChat = activeChat ?? (screen.splitLayout ? undefined : leaving);
  const paneLoaded = paneChat ? state.messages.get(paneChat.id) : undefined;
  const panePending = paneChat ? state.pending.get(paneChat.id) : undefined;
  const paneEdits = paneChat ? state.pendingEdits.get(paneChat.id) : undefined;
  // Stays null until messages are loaded, even if some are pending: the pending ones are merged
  // into a loaded list and do not make one by themselves.
  const paneMessages = useMemo(
    () => (paneLoaded ? withPendingAfter(paneLoaded, panePending, paneEdits) : null),
    [paneLoaded, panePending, paneEdits],
  );

  // For the plain wallpaper no custom properties are set and the stylesheet's own values apply.
  // The cast is needed because CSSProperties does not know names that start with two dashes.
  const wallpaperStyle: CSSProperties | undefined =
    screen.wallpaper === plainWallpaper
      ? undefined
      : ({
          "--wallpaper-image": `url("${absoluteUrl(wallpaperImagePath(screen.wallpaper))}")`,
          "--conversation-backdrop": "transparent",
        } as CSSProperties);

  // Needs a layout with room for the pane, the pane switched on, and an open chat; if one is
  // missing, the pane is not drawn.
  const showInfoPane = screen.infoPaneLayout && screen.infoPane && activeChat !== undefined;
  const sheet = screen.sheet;
  const close = navigation.closeSheet;

  // The forum in the sidebar comes first, because the topics sheet can be opened from there while
  // a different chat is active.
  const topicsChat = forumChat ?? activeChat;

  // The same chat info serves the side pane and the sheet; sheets it opens wait until it has closed.
  const chatInfo = (chat: ShownChat, pane: boolean) => (
    <ChatInfo
      key={chat.id}
      chat={chat}
      me={me}
      isContact={state.contacts.some((contact) => contact.id === chat.peer?.id)}
      pane={pane}
      onClose={pane ? navigation.closeInfoPane : close}
      onArchive={() => closeSheetThen(() => void navigation.toggleArchive(chat))}
      onPin={() => void navigation.togglePin(chat)}
      onMute={() => void navigation.toggleMute(chat)}
      onBlock={() => void navigation.toggleBlock(chat)}
      onTopics={() => closeSheetThen(() => navigation.openSheet("topics"))}
      onToggleContact={() => {
        // Just chats with a peer can change a contact; for a group or channel without one this
        // does nothing.
        if (chat.peer) void navigation.toggleContact(chat.peer);
      }}
      onUpdated={(next) => store.upsertChat(next)}
    />
  );

  // The forum view replaces the chat list in the sidebar while a forum is open, and marks a topic
  // only if that forum is also the active chat. The conversation is keyed by chat id, so switching
  // chats builds a new pane and no local state carries over. It also needs the live channel; until
  // that exists the placeholder is shown.
  return (
    <main
      className={styles.screen}
      data-layout={screen.splitLayout ? "split" : "stack"}
      data-conversation={activeChat ? "open" : "closed"}
      data-info-pane={showInfoPane ? "open" : undefined}
      data-testid="signed-in"
    >
      <h1 className={styles.srOnly}>{me.name}</h1>
      <aside className={styles.sidebar} aria-label={translate("Daftar chat")}>
        {forumChat ? (
          <ForumView
            me={me}
            chat={forumChat}
            chats={railChats(state.chats, me.id)}
            topicKey={state.activeChatId === forumChat.id ? screen.topicKey : null}
            onPick={navigation.pickTopic}
            onClose={navigation.back}
            onOpenChat={navigation.openChat}
            onManage={() => navigation.openSheet("topics")}
          />
        ) : (
          <ChatList
            me={me}
            chats={listedChats}
            activeChatId={state.activeChatId}
            typing={state.typing}
            connected={state.connected}
            listLoaded={state.listLoaded}
            folders={settings.folders}
            archiveView={screen.archiveView}
            onOpen={navigation.openChat}
            onStartPrivate={navigation.startPrivateChat}
            onLink={navigation.openAppLink}
            onMenu={() => navigation.openSheet("drawer")}
            onNewGroup={() => navigation.openSheet("group")}
            onBack={navigation.back}
            onPin={navigation.togglePin}
            onArchive={navigation.toggleArchive}
            onMute={navigation.toggleMute}
          />
        )}
      </aside>

      <section
        className={styles.conversation}
        style={wallpaperStyle}
        data-wallpaper={wallpaperStyle ? "" : undefined}
        onTransitionEnd={(event) => {
          // Transition events bubble up from children and fire once per property, so this waits
          // for the section's own transform. The slide in ends here too, which is why an open chat
          // is ruled out.
          if (event.target === event.currentTarget && event.propertyName === "transform" && !activeChat) {
            setLeaving(undefined);
          }
        }}
      >
        {paneChat && state.channel ? (
          <ChatPane
            key={paneChat.id}
            chat={paneChat}
            me={me}
            topicKey={paneChat.id === screen.forumId ? screen.topicKey : "all"}
            messages={paneMessages}
            typing={state.typing.get(paneChat.id) ?? null}
            channel={state.channel}
            connected={state.connected}
            services={conversationServices}
            settings={settings}
            onBack={navigation.back}
            onLoadOlder={() => void store.loadOlderMessages(paneChat.id)}
            onJump={(messageId) => store.loadUntilMessage(paneChat.id, messageId)}
            onInfo={navigation.showInfo}
            onCall={(video) => calls.startCall(paneChat, video)}
            onLink={(link) => void navigation.openAppLink(link)}
            onMute={() => void navigation.toggleMute(paneChat)}
            onBlock={() => void navigation.toggleBlock(paneChat)}
          />
        ) : (
          <p className={styles.placeholder}>{translate("Pilih chat untuk mulai mengobrol")}</p>
        )}
      </section>

      {showInfoPane && activeChat ? (
        <aside className={styles.infoPane} aria-label={translate("Info chat")}>
          {chatInfo(activeChat, true)}
        </aside>
      ) : null}

      {sheet === "topics" && topicsChat ? <TopicManager chat={topicsChat} onClose={close} /> : null}
      {sheet === "drawer" ? (
        <MainMenu
          me={me}
          archivedCount={archivedCount}
          onChoice={(choice) => void navigation.mainMenuChoice(choice)}
          onClose={close}
        />
      ) : null}
      {sheet === "settings" ? (
        <SettingsSheet
          me={me}
          setMe={setMe}
          settings={settings}
          updateSettings={updateSettings}
          wallpaper={screen.wallpaper}
          setWallpaper={navigation.setWallpaper}
          chats={state.chats}
          onClose={close}
          onLogout={() => closeSheetThen(signOut)}
          onBlockedChanged={() => void store.refreshChats()}
        />
      ) : null}
      {sheet === "contacts" ? (
        <ContactsSheet
          contacts={state.contacts}
          setContacts={(contacts) => store.setContacts(contacts)}
          onOpenChat={(user) => navigation.startPrivateChat(user).catch(() => undefined)}
          onOpenMyQr={() => navigation.openSheet("myqr")}
          onClose={close}
        />
      ) : null}
      {sheet === "myqr" ? <MyQrSheet me={me} onClose={close} /> : null}
      {sheet === "stories" ? <StoriesSheet me={me} onClose={close} /> : null}
      {sheet === "calls" ? (
        <CallHistorySheet
          onClose={close}
          onCall={(user, video) => {
            const chat = privateChatWith(state.chats, user.id);
            // The call needs an existing private chat; for a user without one in the list this
            // handler does nothing. With one, the call starts after the sheet has closed.
            if (chat) closeSheetThen(() => calls.startCall(chat, video));
          }}
        />
      ) : null}
      {sheet === "join" && screen.pendingInvite ? (
        <JoinSheet
          token={screen.pendingInvite.token}
          invite={screen.pendingInvite.invite}
          onJoin={navigation.joinInvite}
          onOpen={navigation.openChat}
          onToast={navigation.showToast}
          onClose={close}
        />
      ) : null}
      {screen.toast ? (
        <div className={styles.toast} role="status">
          {screen.toast}
        </div>
      ) : null}
      {sheet === "group" || sheet === "channel" ? (
        <NewGroupSheet
          kind={sheet}
          onClose={close}
          onCreated={(chat) => {
            // The new chat goes into the store first, because the active chat is looked up in
            // state.chats by id and would not be found otherwise.
            store.upsertChat(chat);
            closeSheetThen(() => navigation.openChat(chat.id));
          }}
        />
      ) : null}
      {sheet === "info" && activeChat && !screen.infoPaneLayout ? chatInfo(activeChat, false) : null}
      {unsentAsk !== null ? (
        <UnsentSignOutSheet
          unsent={unsentAsk}
          onCancel={() => setUnsentAsk(null)}
          onSignOut={() =>
            closeSheetThen(() => {
              // Resets the question itself, since this sheet is driven by unsentAsk and not by
              // navigation.
              setUnsentAsk(null);
              // Signing out waits until the outbox has been cleared, so the unsent messages are
              // dropped before onLogout runs.
              void store.clearOutbox().then(() => onLogout());
            })
          }
        />
      ) : null}
      {calls.overlay}
    </main>
  );
}
