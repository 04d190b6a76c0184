import type { ChannelResult, ChatId, ChatType, User, UserId } from "../../protocol";
import { chatTitle } from "../foundation/chatTitle";
import { messagePreview, type SenderPreview } from "../foundation/messagePreview";
import type { ChatFolder } from "../foundation/settings";
import { translate } from "../foundation/translate";
import { isolated } from "../ui/isolated";
import type { ShownChat } from "./storeTypes";

export type FilterTab = "all" | "chats" | "groups" | "channels" | "users";

export const filterTabs: readonly { key: FilterTab; label: string }[] = [
  { key: "all", label: "Semua" },
  { key: "chats", label: "Chat" },
  { key: "groups", label: "Grup" },
  { key: "channels", label: "Channel" },
  { key: "users", label: "Pengguna" },
];

const tabTypes: Record<FilterTab, readonly ChatType[]> = {
  all: ["private", "group", "channel", "saved"],
  chats: ["private", "saved"],
  groups: ["group"],
  channels: ["channel"],
  users: [],
};

export function normaliseQuery(query: string): string {
  return query.trim().toLowerCase();
}

export function lastActivity(chat: ShownChat): number {
  return chat.last ? chat.last.createdAt : chat.createdAt;
}

// A private chat someone else opened stays out of sight until it carries a message.
function isListedPrivate(chat: ShownChat, meId: UserId): boolean {
  return chat.type !== "private" || chat.last !== null || chat.createdBy === meId;
}

/** Pinned first, then newest activity first; ties keep the list's order (the sort is stable). */
export function sortChats(chats: readonly ShownChat[]): ShownChat[] {
  return chats
    .map((chat) => ({ chat, pinned: chat.pinned, at: lastActivity(chat) }))
    .sort((a, b) => (a.pinned === b.pinned ? b.at - a.at : a.pinned ? -1 : 1))
    .map((entry) => entry.chat);
}

export interface VisibleChatsView {
  meId: UserId;
  activeChatId: ChatId | null;
  archiveView: boolean;
  /** The selected folder, already resolved against the Settings' folders (none when it no longer exists). */
  folder: ChatFolder | null;
  searchMode: boolean;
  tab: FilterTab;
  /** Normalised. */
  query: string;
}

/** Whether a chat belongs to the view apart from the query: listed, in or out of the archive, folder, tab. */
export function inViewApartFromQuery(view: VisibleChatsView): (chat: ShownChat) => boolean {
  const folderIds =
    view.folder && !view.archiveView && !view.searchMode ? new Set(view.folder.chatIds) : null;
  const types = view.searchMode ? tabTypes[view.tab] : null;
  return (chat) =>
    (chat.id === view.activeChatId || isListedPrivate(chat, view.meId)) &&
    chat.archived === view.archiveView &&
    (!folderIds || folderIds.has(chat.id)) &&
    (!types || types.includes(chat.type));
}

export function visibleChats(chats: readonly ShownChat[], view: VisibleChatsView): ShownChat[] {
  const inView = inViewApartFromQuery(view);
  const shown = chats.filter(
    (chat) => inView(chat) && (view.query === "" || chatTitle(chat).toLowerCase().includes(view.query)),
  );
  return sortChats(shown);
}

/** The chats a group's forum rail lists: those of the normal view, in the list's order. */
export function railChats(chats: readonly ShownChat[], meId: UserId): ShownChat[] {
  return sortChats(chats.filter((chat) => !chat.archived && isListedPrivate(chat, meId)));
}

export function resolveFolder(folders: readonly ChatFolder[], id: number | null): ChatFolder | null {
  return id === null ? null : (folders.find((folder) => folder.id === id) ?? null);
}

export interface RowPreview extends SenderPreview {
  typing: boolean;
}

export function rowPreview(chat: ShownChat, meId: UserId, typingName: string | null): RowPreview {
  if (typingName !== null) {
    return {
      prefix: "",
      mark: null,
      text:
        chat.type === "group"
          ? translate("{name} mengetik…", { name: isolated(typingName) })
          : translate("mengetik…"),
      typing: true,
    };
  }
  const last = chat.last;
  if (!last) return { prefix: "", mark: null, text: translate("Belum ada pesan"), typing: false };
  let prefix = "";
  if (chat.type !== "saved" && chat.type !== "channel") {
    if (last.senderId === meId) prefix = `${translate("Anda")}: `;
    else if (chat.type === "group") prefix = `${isolated(last.senderName.split(/\s/)[0] ?? "")}: `;
  }
  return { prefix, ...messagePreview(last), typing: false };
}

export function unreadBadgeText(unread: number): string {
  return unread > 99 ? "99+" : String(unread);
}

/** Users worth offering: not already the peer of one of the user's chats. */
export function shownUserResults(
  users: readonly User[],
  chats: readonly ShownChat[],
  tab: FilterTab,
  archiveView: boolean,
): User[] {
  if (users.length === 0 || archiveView || (tab !== "all" && tab !== "users")) return [];
  const peers = new Set<UserId>();
  for (const chat of chats) if (chat.peer) peers.add(chat.peer.id);
  return users.filter((user) => !peers.has(user.id));
}

/** Channels worth offering: not joined, and not already in the list. */
export function shownChannelResults(
  channels: readonly ChannelResult[],
  chats: readonly ShownChat[],
  tab: FilterTab,
  archiveView: boolean,
): ChannelResult[] {
  if (channels.length === 0 || archiveView || (tab !== "all" && tab !== "channels")) return [];
  const ids = new Set(chats.map((chat) => chat.id));
  return channels.filter((channel) => !channel.joined && !ids.has(channel.id));
}

/**
 * The chat Alt+Down / Alt+Up opens: the next or previous one of the visible list, stopping at either end; from no
 * position, the first. None when the list is empty.
 */
export function stepChat(
  visible: readonly ShownChat[],
  activeChatId: ChatId | null,
  direction: 1 | -1,
): ShownChat | null {
  if (visible.length === 0) return null;
  const at = activeChatId === null ? -1 : visible.findIndex((chat) => chat.id === activeChatId);
  if (at < 0) return visible[0] ?? null;
  const next = Math.min(visible.length - 1, Math.max(0, at + direction));
  return visible[next] ?? null;
}

export type EmptyListText = string | null;

/** The one muted line of a list with nothing in it, or none when something is shown. */
export function emptyListText(
  somethingShown: boolean,
  query: string,
  archiveView: boolean,
  folder: ChatFolder | null,
): EmptyListText {
  if (somethingShown) return null;
  if (query !== "") return translate("Tidak ada hasil");
  if (archiveView)
    return translate('Belum ada chat yang diarsipkan. Buka info chat lalu pilih "Arsipkan chat".');
  if (folder) return translate("Folder ini masih kosong.");
  return translate("Belum ada chat. Cari username teman di kolom pencarian untuk mulai mengobrol.");
}
