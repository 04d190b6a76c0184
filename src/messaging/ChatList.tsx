/*
 * Turns the chats, the typed query and the chosen tab or folder into runs of rows, which
 * ChatListRows draws by index. The typed text goes two ways: it filters the chats within the same
 * render, and an effect hands its normalised form to a ChatListSearch, whose snapshot later brings
 * users and channels. Query, search mode, tab, folder and open menu are local state, while the
 * chats belong to the parent and change only through its callbacks. Search mode and the archive
 * view both set the chosen folder aside. One window listener serves the shortcuts and reads the
 * current list through a ref.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ChannelResult, ChatId, User } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";
import { type AppLink, parseAppLink } from "../foundation/appLinks";
import type { ChatFolder } from "../foundation/settings";
import { translate } from "../foundation/translate";
import { currentHistoryState } from "../platform/navigationHistory";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import type { IconName } from "../ui/iconDrawings";
import type { MenuAnchor } from "../ui/menuAnchor";
import { isModalEntry } from "../ui/modalEntry";
import styles from "./ChatList.module.css";
import { ChatListMenu } from "./ChatListMenu";
import { ChatListResultRow } from "./ChatListResultRow";
import { ChatListRow } from "./ChatListRow";
import rowStyles from "./ChatListRow.module.css";
import { ChatListRows, type RowRun } from "./ChatListRows";
import { ChatListSkeleton } from "./ChatListSkeleton";
import { ChatListTabs } from "./ChatListTabs";
import { ChatListFilter } from "./chatListFilter";
import {
  emptyListText,
  type FilterTab,
  filterTabs,
  normaliseQuery,
  resolveFolder,
  shownChannelResults,
  shownUserResults,
  stepChat,
} from "./chatListRules";
import { ChatListSearch, type SearchRequest } from "./chatListSearch";
import type { ShownChat, TypingMap } from "./storeTypes";

/**
 * The lists come in read-only. Pinning, archiving and muting are requests to the parent, and a row
 * changes only when new chats come back through these props.
 */
export interface Props {
  me: User;
  chats: readonly ShownChat[];
  activeChatId: ChatId | null;
  typing: TypingMap;
  connected: boolean;
  /** The server's list has arrived; before that the list shows placeholder rows, not that there are no chats. */
  listLoaded: boolean;
  folders: readonly ChatFolder[];
  archiveView: boolean;
  onOpen(chatId: ChatId): void;
  /** Finishes once the chat is open; fails with the request's error. */
  onStartPrivate(user: User): Promise<void>;
  onLink(link: AppLink): void;
  onMenu(): void;
  onNewGroup(): void;
  /** One navigation step back: leaves the archive view. */
  onBack(): void;
  onPin(chat: ShownChat): void;
  onArchive(chat: ShownChat): void;
  onMute(chat: ShownChat): void;
  /** How the search reaches the server; the API client unless a test gives its own. */
  searchRequest?: SearchRequest;
}

/**
 * One row of the list, told apart by kind. renderItem has a case for each kind, and the compiler
 * rejects a kind added here without one.
 */
type Item =
  | { kind: "link"; link: AppLink }
  | { kind: "chat"; chat: ShownChat }
  | { kind: "section"; title: string }
  | { kind: "user"; user: User }
  | { kind: "channel"; channel: ChannelResult };

// Chats and search results are rows of one height, with one avatar size.
const rowHeight = 72;
/**
 * The heights go to ChatListRows as plain numbers next to the row counts, so a change to a row's
 * look that alters its height has to be repeated here.
 */
const sectionHeight = 36;
/**
 * Cannot clash with a folder's tab key, since those begin with "folder-".
 */
const allFolders = "all";

/**
 * A run of a single row, for the link and the section headings; the index is ignored because only
 * 0 can occur.
 */
function oneRow(item: Item, key: string, height: number): RowRun<Item> {
  return { count: 1, height, at: () => item, key: () => key };
}

/**
 * Wraps a list without building its rows: an item and its key are made when a row is asked for.
 * The caller must keep the index from 0 to count - 1, because the casts hide the undefined that
 * another index would give.
 */
function listRun<T>(
  list: readonly T[],
  height: number,
  item: (entry: T) => Item,
  key: (entry: T) => string,
): RowRun<Item> {
  return {
    count: list.length,
    height,
    at: (index: number) => item(list[index] as T),
    key: (index: number) => key(list[index] as T),
  };
}

/**
 * Decides whether the search shortcut listens to the Command key or to Ctrl. The typeof check lets
 * it run where there is no navigator, and it then answers false.
 */
function isCommandKeyboard(): boolean {
  return typeof navigator !== "undefined" && /Mac|iPhone|iPad/.test(navigator.platform);
}

/**
 * With 12 members and the description "Berita desa" the Indonesian line reads "12 pelanggan ·
 * Berita desa"; without a description only the count stays, with no dangling dot.
 */
function channelSubtitle(channel: ChannelResult): string {
  const count = translate("{n} pelanggan", { n: channel.members });
  return channel.about ? `${count} · ${channel.about}` : count;
}

/**
 * The order of the checks matters: a query wins over the archive, and the archive over a folder,
 * so a search without matches in the archive shows the search icon.
 */
function emptyIcon(query: string, archiveView: boolean, inFolder: boolean): IconName {
  if (query !== "") return "search";
  if (archiveView) return "archive";
  return inFolder ? "folder" : "send";
}

/**
 * Whatever is not a user link gets the group wording, so a new link type would need a branch of
 * its own here; the compiler would not ask for it.
 */
function linkTitle(link: AppLink): string {
  return link.type === "user"
    ? translate("Buka chat dengan @{name}", { name: link.username })
    : translate("Buka undangan grup");
}

/** The sidebar: the user's chats in one ordered list, search, folder and filter tabs, the archive view. */
export function ChatList(props: Props) {
  const { me, chats, activeChatId, typing, connected, folders, archiveView } = props;
  // Kept exactly as typed, because the input shows it and the link is parsed from it; filtering
  // and searching use the normalised form.
  const [query, setQuery] = useState("");
  // Separate from the query, since a tap into the empty field already starts a search and clearing
  // the text does not end it.
  const [searchMode, setSearchMode] = useState(false);
  const [tab, setTab] = useState<FilterTab>("all");
  // Holds the id rather than the folder, so a renamed or changed folder stays chosen.
  const [folderId, setFolderId] = useState<number | null>(null);
  // Holds the chat's id, not the chat, so an open menu follows changes to the chat and goes away
  // when the chat leaves the list.
  const [menu, setMenu] = useState<{ chatId: ChatId; anchor: MenuAnchor | null } | null>(null);
  // Stays the same function over all renders, so it gives the rows no reason to draw again.
  const onMenu = useCallback((chatId: ChatId, anchor: MenuAnchor | null) => setMenu({ chatId, anchor }), []);
  const field = useRef<HTMLInputElement>(null);

  // Created once, on the first render; a searchRequest prop that changes later is not taken up.
  const [search] = useState(() => new ChatListSearch(props.searchRequest ?? ((path) => apiRequest(path))));
  const results = useSyncExternalStore(search.subscribe, search.getSnapshot);
  const normalised = normaliseQuery(query);
  // Runs only when the normalised text changes, so going from "Kab" to "kab" asks for nothing new.
  useEffect(() => search.setQuery(normalised), [search, normalised]);
  // Kept apart from the effect above so that cancelling is tied to unmounting and not to each new
  // query. In development, strict mode runs this cleanup once and then goes on with the same
  // object, so cancel must leave it usable.
  useEffect(() => () => search.cancel(), [search]);

  // Gives no folder when the chosen id is not in the list any more. The id itself stays in the
  // state, so the choice would return together with the folder.
  const folder = resolveFolder(folders, folderId);
  // Search and archive look past the folder without forgetting it, so the same folder is in force
  // again when they end.
  const folderInForce = archiveView || searchMode ? null : folder;
  // The tab counts only while its tab row is on screen; otherwise a tab chosen earlier would go on
  // filtering unseen.
  const activeTab: FilterTab = searchMode && !archiveView ? tab : "all";

  const [filter] = useState(() => new ChatListFilter());
  const visible = useMemo(
    () =>
      filter.visible(chats, {
        meId: me.id,
        activeChatId,
        archiveView,
        folder: folderInForce,
        searchMode,
        tab: activeTab,
        query: normalised,
      }),
    [filter, chats, me.id, activeChatId, archiveView, folderInForce, searchMode, activeTab, normalised],
  );

  // The server's results change when it answers, not with every keystroke; each list goes through the chats once.
  const users = useMemo(
    () => shownUserResults(results.users, chats, activeTab, archiveView),
    [results.users, chats, activeTab, archiveView],
  );
  const channels = useMemo(
    () => shownChannelResults(results.channels, chats, activeTab, archiveView),
    [results.channels, chats, activeTab, archiveView],
  );
  // The chats are one run read by index: a keystroke costs no row item or offset per match, only per row drawn.
  const runs = useMemo(() => {
    const list: RowRun<Item>[] = [];
    // Parsed from the raw text because normalising changes capitals to lower case, which could
    // alter the token of a group link.
    const link = archiveView ? null : parseAppLink(query);
    if (link) list.push(oneRow({ kind: "link", link }, "link", rowHeight));
    // Added even when no chat matches, so the number of runs does not tell whether the list is
    // empty; the counts do.
    list.push(
      listRun(
        visible,
        rowHeight,
        (chat) => ({ kind: "chat", chat }),
        (chat) => `chat-${chat.id}`,
      ),
    );
    // Once the query is emptied, this render still holds the answers to the last one, since the
    // search hears of the change only in the effect afterwards. The check keeps them from showing
    // under an empty field.
    if (normalised !== "") {
      if (users.length > 0) {
        // A heading is added only together with its rows. The key prefixes keep a user, a channel
        // and a chat with the same id apart.
        list.push(oneRow({ kind: "section", title: translate("Pengguna") }, "users", sectionHeight));
        list.push(
          listRun(
            users,
            rowHeight,
            (user) => ({ kind: "user", user }),
            (user) => `user-${user.id}`,
          ),
        );
      }
      if (channels.length > 0) {
        list.push(oneRow({ kind: "section", title: translate("Channel") }, "channels", sectionHeight));
        list.push(
          listRun(
            channels,
            rowHeight,
            (channel) => ({ kind: "channel", channel }),
            (channel) => `channel-${channel.id}`,
          ),
        );
      }
    }
    // With one match of each kind and no link the heights are 72, 36, 72, 36 and 72, which makes a
    // list of 288.
    return list;
  }, [archiveView, query, normalised, visible, users, channels]);

  // The shortcuts read the list and the active chat in force at the moment of the key press.
  const latest = useRef({ visible, activeChatId, onOpen: props.onOpen });
  latest.current = { visible, activeChatId, onOpen: props.onOpen };
  // Registered once for the life of the component. That works because the handler uses only refs
  // and state setters, which stay the same; any other value read inside it would be frozen at the
  // first render.
  useEffect(() => {
    const commandKey = isCommandKeyboard();
    function onKeyDown(event: KeyboardEvent) {
      // Lower-casing the key lets the shortcut work with Caps Lock on. Alt is ruled out because
      // AltGr is reported as Ctrl with Alt on some keyboards, where it types a character.
      if (event.key.toLowerCase() === "k" && (commandKey ? event.metaKey : event.ctrlKey) && !event.altKey) {
        event.preventDefault();
        field.current?.focus();
        // Focus alone does not start a search, so the mode is switched on here as well.
        setSearchMode(true);
        return;
      }
      if (!event.altKey || (event.key !== "ArrowDown" && event.key !== "ArrowUp")) return;
      // With a sheet on top, the chat behind it must not change.
      if (isModalEntry(currentHistoryState())) return;
      const now = latest.current;
      // Steps through the rows as displayed, filter included, so during a search the arrows move
      // among the matches only.
      const next = stepChat(now.visible, now.activeChatId, event.key === "ArrowDown" ? 1 : -1);
      // An empty list has nowhere to go, and the key then keeps its usual effect in the browser.
      if (!next) return;
      event.preventDefault();
      now.onOpen(next.id);
    }
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  // Resets the tab too, so the next search starts on all results. The folder is left alone, and
  // the list returns to it.
  function endSearch() {
    setQuery("");
    setTab("all");
    setSearchMode(false);
    field.current?.blur();
  }

  // Taken out of props so that the callback below depends on this one function and not on the
  // props object, which is new with each render.
  const { onStartPrivate, onLink, onOpen } = props;
  const startPrivate = useCallback(
    (user: User) => {
      // The query is emptied only on success. A failure is swallowed here, which avoids an
      // unhandled rejection and leaves the text in place for another try. Search mode stays on in
      // both cases.
      onStartPrivate(user).then(
        () => setQuery(""),
        () => undefined,
      );
    },
    [onStartPrivate],
  );

  function renderItem(item: Item) {
    switch (item.kind) {
      // The row gets the typing name as a string or null instead of the whole map, so typing in
      // one chat does not alter the props of the others.
      case "chat":
        return (
          <ChatListRow
            chat={item.chat}
            meId={me.id}
            active={item.chat.id === activeChatId}
            typingName={typing.get(item.chat.id)?.name ?? null}
            onOpen={onOpen}
            onMenu={onMenu}
          />
        );
      case "link":
        return (
          <ChatListResultRow
            leading={
              <span className={rowStyles.leadingIcon}>
                <Icon name={item.link.type === "user" ? "user" : "group"} />
              </span>
            }
            title={linkTitle(item.link)}
            subtitle={translate("Tautan Zentoli")}
            onClick={() => {
              // Nothing is awaited here: the link is handed over and the query goes at once,
              // unlike the start of a private chat.
              onLink(item.link);
              setQuery("");
            }}
          />
        );
      case "section":
        return <h3 className={rowStyles.section}>{item.title}</h3>;
      case "user":
        return (
          <ChatListResultRow
            leading={
              <Avatar
                name={item.user.name}
                color={item.user.color}
                picture={item.user.avatar}
                size={48}
                online={item.user.online}
              />
            }
            title={item.user.name}
            subtitle={`@${item.user.username}`}
            onClick={() => startPrivate(item.user)}
          />
        );
      case "channel":
        // Opening goes through the group link path with the channel's token, and the query stays
        // as it is.
        return (
          <ChatListResultRow
            leading={
              <Avatar
                name={item.channel.title}
                color={item.channel.color}
                picture={item.channel.avatar}
                size={48}
                icon="speaker"
              />
            }
            title={item.channel.title}
            subtitle={channelSubtitle(item.channel)}
            onClick={() => onLink({ type: "group", token: item.channel.token })}
          />
        );
      default: {
        // Compiles only while the cases above cover each kind of Item.
        const unreachable: never = item;
        return unreachable;
      }
    }
  }

  // Looked up among all chats, not the visible ones, so a filter that hides the row does not close
  // its menu.
  const menuChat = menu === null ? undefined : chats.find((chat) => chat.id === menu.chatId);
  // Counts rows over all runs, so a link row or a found user is enough to keep the empty text
  // away, even when no chat matches.
  const emptyText = emptyListText(
    runs.some((run) => run.count > 0),
    normalised,
    archiveView,
    folderInForce,
  );
  const showBack = searchMode || archiveView;
  // Archived chats count here too: as soon as there is any chat, the placeholders give way to the
  // real rows. In search mode the text for an empty result is shown instead.
  const waiting = !props.listLoaded && chats.length === 0 && !searchMode;

  return (
    <section className={styles.list}>
      <header className={styles.head}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={showBack ? translate("Kembali") : translate("Menu")}
          onClick={() => {
            // Search is checked first because it can be on inside the archive; one press then ends
            // the search and the next leaves the archive.
            if (searchMode) endSearch();
            else if (archiveView) props.onBack();
            else props.onMenu();
          }}
        >
          <Icon name={showBack ? "back" : "menu"} />
        </button>
        <label className={styles.searchBox}>
          <Icon name="search" size={18} className={styles.searchIcon} />
          <input
            ref={field}
            className={styles.searchField}
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            placeholder={archiveView ? translate("Cari di arsip") : translate("Cari")}
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // Covers a field reached with Tab, where no pointer event has started the search
              // before the first letter.
              setSearchMode(true);
            }}
            // A tap or click into the box chooses search; focus passing through it with Tab changes nothing.
            onPointerDown={() => setSearchMode(true)}
          />
          {query !== "" ? (
            <button
              type="button"
              className={styles.clearButton}
              aria-label={translate("Hapus")}
              onClick={() => {
                setQuery("");
                // The button vanishes with the text, and without this line the focus would be lost
                // with it.
                field.current?.focus();
              }}
            >
              <Icon name="close" size={16} />
            </button>
          ) : null}
        </label>
        {!archiveView && !searchMode ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={translate("Grup baru")}
            title={translate("Grup baru")}
            onClick={props.onNewGroup}
          >
            <Icon name="edit" />
          </button>
        ) : null}
      </header>

      {searchMode && !archiveView ? (
        <ChatListTabs<FilterTab>
          look="underline"
          tabs={filterTabs.map((entry) => ({ key: entry.key, label: translate(entry.label) }))}
          selected={tab}
          onSelect={setTab}
        />
      ) : null}
      {archiveView && !searchMode ? (
        <h2 className={styles.sectionTitle}>{translate("Chat diarsipkan")}</h2>
      ) : null}
      {!archiveView && !searchMode && folders.length > 0 ? (
        <ChatListTabs<string>
          look="pills"
          tabs={[
            { key: allFolders, label: translate("Semua") },
            ...folders.map((entry) => ({ key: `folder-${entry.id}`, label: entry.name })),
          ]}
          selected={folder ? `folder-${folder.id}` : allFolders}
          onSelect={(key) => setFolderId(folders.find((entry) => `folder-${entry.id}` === key)?.id ?? null)}
        />
      ) : null}
      {!connected ? (
        <div className={styles.banner} role="status">
          <span className={styles.spinner} aria-hidden="true" />
          {translate("Menghubungkan…")}
        </div>
      ) : null}

      <ChatListRows
        runs={runs}
        renderItem={renderItem}
        revealKey={activeChatId === null ? null : `chat-${activeChatId}`}
        empty={
          waiting ? (
            <ChatListSkeleton />
          ) : emptyText ? (
            <div className={rowStyles.empty}>
              <span className={rowStyles.emptyIcon}>
                <Icon name={emptyIcon(normalised, archiveView, folderInForce !== null)} size={28} />
              </span>
              <p>{emptyText}</p>
            </div>
          ) : null
        }
      />

      {menuChat ? (
        <ChatListMenu
          chat={menuChat}
          anchor={menu?.anchor ?? null}
          onClose={() => setMenu(null)}
          onMute={props.onMute}
          onPin={props.onPin}
          onArchive={props.onArchive}
        />
      ) : null}
    </section>
  );
}
