/*
 * Holds ChatListFilter to visibleChats, which serves as the reference for both content and order.
 * Each test makes several calls on one filter, because what it keeps between calls is what could
 * go stale when the query, view, list or language changes.
 */
import { setLanguage } from "../foundation/translate";
import { ChatListFilter } from "./chatListFilter";
import { type VisibleChatsView, visibleChats } from "./chatListRules";
import { me, testChat, testMessage } from "./chatListTestData";
import type { ShownChat } from "./storeTypes";

const titles = ["Sari Lestari", "Arisan Bandung", "Tim Proyek", "Sarapan Pagi", "Budi Santoso", "Keluarga"];
/**
 * Ids run from 10 to 15. For these six indexes (i * 7) % 6 equals i, so chat 13 gets 21 % 6 = 3
 * and message 103. Budi Santoso is pinned and Keluarga archived.
 */
const chats: ShownChat[] = titles.map((title, i) =>
  testChat(10 + i, {
    title,
    type: i % 3 === 1 ? "group" : "private",
    last: testMessage(100 + ((i * 7) % 6), 10 + i),
    pinned: i === 4,
    archived: i === 5,
  }),
);
const view: VisibleChatsView = {
  meId: me.id,
  activeChatId: null,
  archiveView: false,
  folder: null,
  searchMode: true,
  tab: "all",
  query: "",
};

describe("ChatListFilter", () => {
  afterEach(() => setLanguage("id"));

  it("gives what visibleChats gives at every keystroke, typed, erased and retyped", () => {
    const filter = new ChatListFilter();
    // Typing on narrows an earlier answer, erasing finds a kept one, and "a" starts again from the
    // whole view as no earlier query is its prefix. After "arisan", "ari" has to narrow from "ar",
    // not from the longer query.
    const steps = ["s", "sa", "sar", "sari", "sar", "sa", "s", "", "a", "ar", "arisan", "ari", "x", ""];
    for (const query of steps) {
      expect(filter.visible(chats, { ...view, query }), query).toEqual(
        visibleChats(chats, { ...view, query }),
      );
    }
  });

  it.each<[string, Partial<VisibleChatsView>]>([
    ["another tab", { tab: "groups" }],
    ["the archive", { archiveView: true }],
    ["a folder", { searchMode: false, folder: { id: 1, name: "Kerja", chatIds: [10, 12, 13] } }],
    ["an open chat", { activeChatId: 11 }],
  ])("follows a change of view to %s with a query already typed", (_case, change) => {
    const filter = new ChatListFilter();
    // Keeps an answer for "sa" under the base view. The next call has the same query, so the
    // filter must drop that answer when the view changes.
    filter.visible(chats, { ...view, query: "sa" });
    const next = { ...view, ...change, query: "sa" };
    expect(filter.visible(chats, next)).toEqual(visibleChats(chats, next));
  });

  // The first five changes keep every id in its place and replace at most six chats, so they take
  // the path that moves single entries. Removing or adding a chat changes the length and forces a
  // fresh sort.
  it.each<[string, (list: ShownChat[]) => ShownChat[]]>([
    [
      "a new message moves a chat up",
      (list) => list.map((c, i) => (i === 3 ? { ...c, last: testMessage(999, c.id) } : c)),
    ],
    ["a chat pinned", (list) => list.map((c, i) => (i === 2 ? { ...c, pinned: true } : c))],
    ["a chat unpinned", (list) => list.map((c) => ({ ...c, pinned: false }))],
    ["a renamed chat", (list) => list.map((c, i) => (i === 0 ? { ...c, title: "Zebra" } : c))],
    [
      "activity tied with another chat",
      (list) => list.map((c, i) => (i === 3 ? { ...c, last: list[1]?.last ?? null } : c)),
    ],
    ["a chat removed", (list) => list.slice(1)],
    ["a chat added", (list) => [...list, testChat(40, { title: "Sahabat", last: testMessage(1000, 40) })]],
  ])("after %s, gives what visibleChats gives", (_case, change) => {
    const filter = new ChatListFilter();
    const searching = { ...view, query: "a" };
    filter.visible(chats, searching);
    const next = change(chats);
    expect(filter.visible(next, searching)).toEqual(visibleChats(next, searching));
    // The empty query compares the whole order. Tim Proyek, the chat that gets pinned above, has
    // no "a" in its title, so the search before this cannot show its move.
    expect(filter.visible(next, view)).toEqual(visibleChats(next, view));
  });

  it("sees new chats and a new order, and the saved chat's title in the language in force", () => {
    const filter = new ChatListFilter();
    expect(filter.visible(chats, { ...view, query: "sa" })).toEqual(
      visibleChats(chats, { ...view, query: "sa" }),
    );
    // The same chats in other places: the ids differ at the first index, so the kept order is
    // rebuilt.
    const moved = [...chats.slice(1), { ...(chats[0] as ShownChat), last: testMessage(999, 10) }];
    expect(filter.visible(moved, { ...view, query: "sa" })).toEqual(
      visibleChats(moved, { ...view, query: "sa" }),
    );
    const withSaved = [...chats, testChat(30, { type: "saved", title: "" })];
    expect(filter.visible(withSaved, { ...view, query: "pesan" }).map((chat) => chat.id)).toEqual([30]);
    // The list stays the same array, so only the changed translation tells the filter that its
    // lower-cased titles are out of date.
    setLanguage("en");
    expect(filter.visible(withSaved, { ...view, query: "saved" }).map((chat) => chat.id)).toEqual([30]);
  });
});
