import { chatTitle } from "../foundation/chatTitle";
import { translate } from "../foundation/translate";
import { inViewApartFromQuery, lastActivity, type VisibleChatsView } from "./chatListRules";
import type { ShownChat } from "./storeTypes";

interface Entry {
  chat: ShownChat;
  /** The title as the search compares it. */
  title: string;
  /** Where the chat stands in the list it came in, which orders ties. */
  index: number;
  at: number;
}

// The chats found and their titles, side by side: narrowing reads the titles and copies no records.
interface Found {
  chats: ShownChat[];
  titles: string[];
}

// Recent answers kept for the view in force, so that erasing a letter finds its answer ready.
const keptQueries = 64;
// More changed chats than this at once are sorted afresh rather than moved one by one.
const mostMoved = 64;

// The order of `sortChats`: pinned first, then newest activity first, ties in the list's order.
function before(a: Entry, b: Entry): boolean {
  if (a.chat.pinned !== b.chat.pinned) return a.chat.pinned;
  if (a.at !== b.at) return a.at > b.at;
  return a.index < b.index;
}

function entryOf(chat: ShownChat, index: number): Entry {
  return { chat, title: chatTitle(chat).toLowerCase(), index, at: lastActivity(chat) };
}

function insert(sorted: Entry[], entry: Entry): void {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (before(sorted[middle] as Entry, entry)) low = middle + 1;
    else high = middle;
  }
  sorted.splice(low, 0, entry);
}

/**
 * The chat list's visible chats as `visibleChats` gives them, without a full pass of sorting per keystroke or per
 * new message: the titles are lower-cased once, a chat that changed moves to its place in the kept order, the
 * filters other than the query run once per change, and a query that extends an earlier one searches only that
 * one's matches.
 */
export class ChatListFilter {
  private chats: readonly ShownChat[] | null = null;
  private savedTitle = "";
  private sorted: Entry[] = [];
  private viewKey = "";
  private found = new Map<string, Found>();

  visible(chats: readonly ShownChat[], view: VisibleChatsView): ShownChat[] {
    const savedTitle = translate("Pesan tersimpan");
    if (savedTitle !== this.savedTitle) this.sortAfresh(chats);
    else if (chats !== this.chats && !this.moveChanged(chats)) this.sortAfresh(chats);
    this.savedTitle = savedTitle;
    this.chats = chats;
    const viewKey = JSON.stringify([
      view.meId,
      view.activeChatId,
      view.archiveView,
      view.folder?.chatIds ?? null,
      view.searchMode,
      view.tab,
    ]);
    if (viewKey !== this.viewKey) {
      this.viewKey = viewKey;
      const inView = inViewApartFromQuery(view);
      const all: Found = { chats: [], titles: [] };
      for (const entry of this.sorted) {
        if (!inView(entry.chat)) continue;
        all.chats.push(entry.chat);
        all.titles.push(entry.title);
      }
      this.found = new Map([["", all]]);
    }
    return this.search(view.query).chats;
  }

  private sortAfresh(chats: readonly ShownChat[]): void {
    const entries = chats.map(entryOf);
    entries.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
    this.sorted = entries;
    this.viewKey = "";
  }

  // A list with the same chats in the same places, a few of them replaced (a new message, a read, a rename): only
  // those move. False when the list changed otherwise.
  private moveChanged(chats: readonly ShownChat[]): boolean {
    const earlier = this.chats;
    if (!earlier || earlier.length !== chats.length) return false;
    const changed: number[] = [];
    for (let i = 0; i < chats.length; i++) {
      const was = earlier[i] as ShownChat;
      const now = chats[i] as ShownChat;
      if (was === now) continue;
      if (was.id !== now.id || changed.length === mostMoved) return false;
      changed.push(i);
    }
    const ids = new Set(changed.map((i) => (chats[i] as ShownChat).id));
    const kept = this.sorted.filter((entry) => !ids.has(entry.chat.id));
    for (const i of changed) insert(kept, entryOf(chats[i] as ShownChat, i));
    this.sorted = kept;
    this.viewKey = "";
    return true;
  }

  private search(query: string): Found {
    const known = this.found.get(query);
    if (known) return known;
    const all = this.found.get("") as Found;
    let from = all;
    for (const [earlier, found] of this.found) {
      if (earlier !== "" && query.startsWith(earlier) && found.chats.length <= from.chats.length)
        from = found;
    }
    const found: Found = { chats: [], titles: [] };
    for (let i = 0; i < from.titles.length; i++) {
      const title = from.titles[i] as string;
      if (!title.includes(query)) continue;
      found.chats.push(from.chats[i] as ShownChat);
      found.titles.push(title);
    }
    if (this.found.size >= keptQueries) this.found = new Map([["", all]]);
    this.found.set(query, found);
    return found;
  }
}
