/*
 * Checks the pure rules behind the chat list: which chats a view shows, in what order, what a
 * row's preview says, which search results are offered, where a keyboard step lands and what an
 * empty list says. A case builds small chat records, spreads its own change over a shared base
 * view, and compares the ids that come out. The language is the one piece of state shared between
 * cases; it is put back to Indonesian after each test, since most expected texts are in that
 * language.
 */
import { setLanguage } from "../foundation/translate";
import { isolated } from "../ui/isolated";
import {
  emptyListText,
  railChats,
  rowPreview,
  shownChannelResults,
  shownUserResults,
  stepChat,
  unreadBadgeText,
  type VisibleChatsView,
  visibleChats,
} from "./chatListRules";
import { me, testChannelResult, testChat, testMessage, testPrivateChat, testUser } from "./chatListTestData";
import type { ShownChat } from "./storeTypes";

/**
 * The plain list: outside the archive and search, with no folder and no open chat. The empty query
 * lets any title through, and the tab has no effect until searchMode is true.
 */
const view: VisibleChatsView = {
  meId: me.id,
  activeChatId: null,
  archiveView: false,
  folder: null,
  searchMode: false,
  tab: "all",
  query: "",
};

const ids = (chats: readonly ShownChat[]) => chats.map((chat) => chat.id);

// The language outlives a test. Without this, the case that switches to English would make later
// expectations such as "Anda: " fail.
afterEach(() => setLanguage("id"));

describe("visible chats", () => {
  const budi = testUser(2, { name: "Budi Santoso" });

  // Chat 10 was created by user 2 and has no message, so it stays hidden. Chat 11 passes because
  // its creator is the user, and chat 12 because it carries a message.
  it("hides a silent private chat someone else started unless it is open; shows one the user started", () => {
    const chats = [
      testPrivateChat(10, budi, { createdBy: 2 }),
      testPrivateChat(11, testUser(3), { createdBy: me.id }),
      testPrivateChat(12, testUser(4), { createdBy: 4, last: testMessage(1, 12) }),
    ];
    // Sorting the ids takes the list's own order out of the comparison, so this case checks
    // membership alone.
    expect(ids(visibleChats(chats, view)).sort()).toEqual([11, 12]);
    expect(ids(visibleChats(chats, { ...view, activeChatId: 10 })).sort()).toEqual([10, 11, 12]);
  });

  it("orders pinned first (newest activity first among them), then by last message or creation time", () => {
    const chats = [
      testChat(1, { last: testMessage(50, 1) }),
      testChat(2, { pinned: true, createdAt: 1 }),
      testChat(3, { pinned: true, last: testMessage(10, 3) }),
      testChat(4, { createdAt: testMessage(70, 4).createdAt }),
      testChat(5, { last: testMessage(60, 5) }),
    ];
    // Pinned chats 3 and 2 come first, 3 ahead because its message is far newer than createdAt 1.
    // The rest follow by time: chat 4's creation at offset 70 s, then the messages at 60 s and 50
    // s.
    expect(ids(visibleChats(chats, view))).toEqual([3, 2, 4, 5, 1]);
  });

  it("keeps the list's order for chats that tie", () => {
    const chats = [
      testChat(7, { createdAt: 5 }),
      testChat(3, { createdAt: 5 }),
      testChat(9, { createdAt: 5 }),
    ];
    // The ids are deliberately out of numeric order: a tie broken by id would give 3, 7, 9
    // instead.
    expect(ids(visibleChats(chats, view))).toEqual([7, 3, 9]);
  });

  it("shows only archived chats in the archive view and only the others outside it", () => {
    const chats = [testChat(1), testChat(2, { archived: true })];
    expect(ids(visibleChats(chats, view))).toEqual([1]);
    expect(ids(visibleChats(chats, { ...view, archiveView: true }))).toEqual([2]);
  });

  it("applies a folder only outside the archive view and search mode", () => {
    const chats = [testChat(1), testChat(2), testChat(3, { archived: true })];
    const folder = { id: 9, name: "Kerja", chatIds: [2, 3] };
    // The folder names chats 2 and 3, but 3 is archived, and the archive condition holds alongside
    // the folder's.
    expect(ids(visibleChats(chats, { ...view, folder }))).toEqual([2]);
    expect(ids(visibleChats(chats, { ...view, folder, archiveView: true }))).toEqual([3]);
    // Chat 1 is back because search looks beyond the folder; chat 3 stays out because search does
    // not lift the archive condition.
    expect(ids(visibleChats(chats, { ...view, folder, searchMode: true })).sort()).toEqual([1, 2]);
  });

  it.each([
    ["all", [1, 2, 3, 4]],
    ["chats", [1, 2]],
    ["groups", [3]],
    ["channels", [4]],
    ["users", []],
  ] as const)("in search mode the %s tab shows %j", (tab, expected) => {
    // Chat 1 needs the user as its creator. As a private chat without a message it would otherwise
    // be hidden before its type is compared with the tab.
    const chats = [
      testPrivateChat(1, budi, { createdBy: me.id }),
      testChat(2, { type: "saved", title: "" }),
      testChat(3, { type: "group" }),
      testChat(4, { type: "channel" }),
    ];
    expect(ids(visibleChats(chats, { ...view, searchMode: true, tab })).sort()).toEqual(expected);
  });

  it("ignores the tab outside search mode", () => {
    const chats = [testChat(3, { type: "group" }), testChat(4, { type: "channel" })];
    // The users tab admits no chat type at all, so applying it here would leave the list empty.
    expect(ids(visibleChats(chats, { ...view, tab: "users" })).sort()).toEqual([3, 4]);
  });

  it("matches the query against the shown title, the saved chat's included", () => {
    // The saved chat's stored title is empty, so a match can come only from the title shown for
    // it, which depends on the language.
    setLanguage("en");
    const chats = [
      testChat(1, { title: "Keluarga Besar" }),
      testChat(2, { type: "saved", title: "" }),
      testChat(3, { title: "Kantor" }),
    ];
    // The query is given in lower case because visibleChats lowers the title but takes the query
    // as already normalised.
    expect(ids(visibleChats(chats, { ...view, query: "besar" }))).toEqual([1]);
    expect(ids(visibleChats(chats, { ...view, query: "saved" }))).toEqual([2]);
  });
});

describe("forum rail", () => {
  it("lists what the normal view lists, without the open-chat exception", () => {
    const chats = [
      testPrivateChat(1, testUser(2), { createdBy: 2 }),
      testChat(2, { archived: true }),
      testChat(3, { pinned: true }),
      testChat(4, { last: testMessage(5, 4) }),
    ];
    // Chat 3 leads because it is pinned, although chat 4 has the newer activity. Chat 1 is silent
    // and was started by user 2, and railChats takes no open chat that could let it in.
    expect(ids(railChats(chats, me.id))).toEqual([3, 4]);
  });
});

describe("row preview", () => {
  // A group row names the sender by first word only, so "Budi Santoso" becomes "Budi". A private
  // chat needs no name for the other side, while channels and saved messages get no prefix even
  // for the user's own message.
  it.each([
    ["group", 2, `${isolated("Budi")}: `],
    ["group", me.id, "Anda: "],
    ["private", 2, ""],
    ["private", me.id, "Anda: "],
    ["channel", me.id, ""],
    ["saved", me.id, ""],
  ] as const)("a %s chat whose last message is from user %i starts with %j", (type, senderId, prefix) => {
    const chat = testChat(1, { type, last: testMessage(1, 1, { senderId, senderName: "Budi Santoso" }) });
    expect(rowPreview(chat, me.id, null)).toEqual({ prefix, mark: null, text: "pesan 1", typing: false });
  });

  it("shows typing in place of the last message, with the name only in a group", () => {
    const last = testMessage(1, 1);
    // The typing name is checked before the last message, so neither the sender prefix nor the
    // message text gets into the result.
    expect(rowPreview(testChat(1, { last }), me.id, "Budi")).toEqual({
      prefix: "",
      mark: null,
      text: `${isolated("Budi")} mengetik…`,
      typing: true,
    });
    expect(rowPreview(testChat(1, { type: "private", last }), me.id, "Budi").text).toBe("mengetik…");
  });

  it("says so when there is no message, and previews a locked one as locked", () => {
    expect(rowPreview(testChat(1), me.id, null).text).toBe("Belum ada pesan");
    // The prefix depends on the sender and not on whether the text can be read, so a locked
    // message of the user's own still starts with "Anda: ".
    const locked = testMessage(1, 1, { locked: true, text: "", senderId: me.id });
    expect(rowPreview(testChat(1, { type: "private", last: locked }), me.id, null)).toEqual({
      prefix: "Anda: ",
      mark: "locked",
      text: "Pesan terenkripsi",
      typing: false,
    });
  });
});

// 99 is the last count written out; the cap applies from 100 on.
it.each([
  [1, "1"],
  [99, "99"],
  [100, "99+"],
])("an unread count of %i shows %j", (count, text) => {
  expect(unreadBadgeText(count)).toBe(text);
});

describe("search results", () => {
  const chats = [testPrivateChat(1, testUser(2)), testChat(5, { type: "channel" })];
  const users = [testUser(2), testUser(3)];
  // Channel 5 is already among the chats, 6 is marked as joined, and 7 is neither, so 7 is the one
  // left to offer. Among the users, 2 is already the peer of chat 1.
  const channels = [testChannelResult(5), testChannelResult(6, { joined: true }), testChannelResult(7)];

  it("leaves out peers of the user's chats, joined channels and channels already in the list", () => {
    expect(shownUserResults(users, chats, "all", false).map((user) => user.id)).toEqual([3]);
    expect(shownChannelResults(channels, chats, "all", false).map((channel) => channel.id)).toEqual([7]);
  });

  it.each([
    ["all", true, true],
    ["users", true, false],
    ["channels", false, true],
    ["chats", false, false],
    ["groups", false, false],
  ] as const)("the %s tab shows users %s and channels %s", (tab, withUsers, withChannels) => {
    expect(shownUserResults(users, chats, tab, false).length > 0).toBe(withUsers);
    expect(shownChannelResults(channels, chats, tab, false).length > 0).toBe(withChannels);
  });

  it("shows neither in the archive view", () => {
    expect(shownUserResults(users, chats, "all", true)).toEqual([]);
    expect(shownChannelResults(channels, chats, "all", true)).toEqual([]);
  });
});

describe("Alt+arrow steps", () => {
  const list = [testChat(1), testChat(2), testChat(3)];

  // With no open chat, or one that is not in the list such as 99, a step lands on the first chat
  // in either direction. At the ends the index is clamped: from chat 3 at index 2, a step of 1
  // stays at index 2.
  it.each([
    [null, 1, 1],
    [null, -1, 1],
    [1, 1, 2],
    [3, 1, 3],
    [1, -1, 1],
    [3, -1, 2],
    [99, -1, 1],
  ] as const)("from chat %s in direction %i opens chat %i", (active, direction, expected) => {
    expect(stepChat(list, active, direction)?.id).toBe(expected);
  });

  it("does nothing on an empty list", () => {
    expect(stepChat([], null, 1)).toBeNull();
  });
});

describe("empty list line", () => {
  const folder = { id: 1, name: "Kerja", chatIds: [] };

  // The rows fix the precedence. The first has a query, the archive and a folder all set, and the
  // query wins; the second shows the archive winning over the folder.
  it.each([
    ["q", true, folder, "Tidak ada hasil"],
    ["", true, folder, 'Belum ada chat yang diarsipkan. Buka info chat lalu pilih "Arsipkan chat".'],
    ["", false, folder, "Folder ini masih kosong."],
    ["", false, null, "Belum ada chat. Cari username teman di kolom pencarian untuk mulai mengobrol."],
  ] as const)("query %j, archive %s, folder %j: %j", (query, archive, chosen, text) => {
    expect(emptyListText(false, query, archive, chosen)).toBe(text);
  });

  it("is absent when something is shown", () => {
    expect(emptyListText(true, "q", false, null)).toBeNull();
  });
});
