// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ChannelResult, User } from "../../protocol";
import { linkOrigin } from "../foundation/appLinks";
import type { ChatFolder } from "../foundation/settings";
import { isolated } from "../ui/isolated";
import { ChatList, type Props } from "./ChatList";
import { searchDelay } from "./chatListSearch";
import { me, testChannelResult, testChat, testMessage, testPrivateChat, testUser } from "./chatListTestData";
import type { ShownChat } from "./storeTypes";

/**
 * Budi is the peer of a private chat below and Sari is in no chat, so one search answer can hold
 * both a user who must be left out and a user who must be shown.
 */
const budi = testUser(2, { username: "budi", name: "Budi Santoso", online: true });
const sari = testUser(3, { username: "sari", name: "Sari Dewi" });

/**
 * Here office stands before the pinned news, so the order expected in the rows test cannot come
 * from the array order alone. The unread count of 100 is the first number past 99, where the badge
 * changes to "99+".
 */
const family = testChat(10, { title: "Keluarga", last: testMessage(40, 10), unread: 100, pinned: true });
const office = testChat(11, { title: "Kantor", last: testMessage(30, 11), muted: true, unread: 3 });
const news = testChat(12, { type: "channel", title: "Kabar Kota", last: testMessage(20, 12), pinned: true });
const withBudi = testPrivateChat(13, budi, { last: testMessage(10, 13, { senderId: 2 }) });
const archived = testChat(14, { title: "Lama", archived: true, last: testMessage(5, 14) });
const chats = [family, office, news, withBudi, archived];

/**
 * Canned search answers for one rendering. A list left out is answered as an empty one, so a test
 * names only what it needs.
 */
interface Answers {
  users?: User[];
  channels?: ChannelResult[];
}

/**
 * The changes are spread last and win over the default props, handlers included. The returned
 * handlers are still the default spies, so a test that passes its own handler has to keep its own
 * reference to it. The returned props let a test render again with one prop changed and the rest
 * the same.
 */
function renderList(changes: Partial<Props> = {}, answers: Answers = {}) {
  const handlers = {
    onOpen: vi.fn(),
    onStartPrivate: vi.fn(async (_user: User) => {}),
    onLink: vi.fn(),
    onMenu: vi.fn(),
    onNewGroup: vi.fn(),
    onBack: vi.fn(),
    onPin: vi.fn(),
    onArchive: vi.fn(),
    onMute: vi.fn(),
  };
  // Holds the requested paths in the order of asking, so a test can check both what was searched
  // and how often.
  const searched: string[] = [];
  const props: Props = {
    me,
    chats,
    activeChatId: null,
    typing: new Map(),
    connected: true,
    listLoaded: true,
    folders: [],
    archiveView: false,
    ...handlers,
    // The path prefix alone picks the answer: a path under /users/ gets the users, and other paths
    // get the channels. The query in the path is not looked at, so a test gets the same answer for
    // whatever it types.
    searchRequest: async <T,>(path: string) => {
      searched.push(path);
      return (path.startsWith("/users/") ? (answers.users ?? []) : (answers.channels ?? [])) as T;
    },
    ...changes,
  };
  const view = render(<ChatList {...props} />);
  return { ...view, ...handlers, searched, props };
}

/**
 * Reads the titles in document order, from chat rows alone: user, channel and link rows carry no
 * data-chat-id. The class is matched by a part of its name because CSS modules may add to it.
 */
const rowTitles = () =>
  [...document.querySelectorAll("[data-chat-id]")].map(
    (row) => row.querySelector('[class*="title"]')?.textContent,
  );
const field = () => screen.getByRole("searchbox");

/**
 * Replaces the whole text in one change event, so typing "sari" and then "a" leaves "a", not
 * "saria". It sends no pointer event; the change itself has to start search mode.
 */
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

/**
 * Moves the faked clock by exactly the search delay. The async form also lets the answered
 * promises run, and act applies the resulting state, so the results are on screen when this
 * finishes.
 */
async function settleSearch() {
  await act(() => vi.advanceTimersByTimeAsync(searchDelay));
}

// Only the two timeout functions are faked, so promises and the date run as usual. The history
// state is cleared because the Alt+arrow shortcut reads it, and a modal entry left by one test
// would silence the shortcut in the next.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  window.history.replaceState(null, "");
});
afterEach(() => vi.useRealTimers());

describe("rows", () => {
  it("lists pinned chats first, hides archived ones and marks each row", () => {
    renderList();
    // Kabar Kota moves ahead of Kantor because it is pinned, and Lama is missing because it is
    // archived.
    expect(rowTitles()).toEqual(["Keluarga", "Kabar Kota", "Kantor", "Budi Santoso"]);
    const familyRow = screen.getByRole("button", { name: /Keluarga/ });
    expect(within(familyRow).getByText("99+")).toBeTruthy();
    // Keluarga is pinned too, but its unread badge takes the place of the pin mark. Kabar Kota has
    // nothing unread in this data and therefore shows the pin.
    expect(within(familyRow).queryByTitle("Disematkan")).toBeNull();
    expect(within(screen.getByRole("button", { name: /Kabar Kota/ })).getByTitle("Disematkan")).toBeTruthy();
    const officeRow = screen.getByRole("button", { name: /Kantor/ });
    expect(within(officeRow).getByTitle("Dibisukan")).toBeTruthy();
    // A muted chat still shows its count, only in the quieter look.
    expect(within(officeRow).getByText("3").className).toMatch(/quiet/);
  });

  it("shows typing in place of the preview, and highlights the active chat", () => {
    // The typing map is keyed by chat id, so the entry under 11 belongs to Kantor, while 13 marks
    // the chat with Budi as the active one.
    renderList({ typing: new Map([[11, { name: "Sari", at: 0 }]]), activeChatId: 13 });
    expect(
      within(screen.getByRole("button", { name: /Kantor/ })).getByText(`${isolated("Sari")} mengetik…`),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: /Budi Santoso/ }).getAttribute("aria-current")).toBe("true");
  });

  it("draws a lock icon, not an emoji, between the sender and a locked message's preview", () => {
    // The sender is the signed-in user, which gives the preview its "Anda: " prefix, and the empty
    // text makes sure the wording comes from the locked state.
    const locked = testMessage(41, 10, { locked: true, text: "", senderId: me.id });
    renderList({ chats: [{ ...family, last: locked }] });
    // The icon splits the preview into several nodes, so a plain text search would not find the
    // sentence. The matcher compares the joined text of an element instead, and it must fit
    // exactly one element or getByText throws.
    const preview = screen.getByText((_, element) => element?.textContent === "Anda: Pesan terenkripsi");
    const lock = preview.querySelector("svg");
    expect(lock?.getAttribute("aria-hidden")).toBe("true");
    expect(preview.firstChild?.textContent).toBe("Anda: ");
    expect(lock?.previousSibling).toBe(preview.firstChild);
  });

  it("opens a chat on tap and shows the connecting banner while the connection is down", () => {
    // A lost connection adds the banner but does not stop a chat from being opened.
    const { onOpen } = renderList({ connected: false });
    fireEvent.click(screen.getByRole("button", { name: /Kantor/ }));
    expect(onOpen).toHaveBeenCalledWith(11);
    expect(screen.getByRole("status").textContent).toBe("Menghubungkan…");
  });

  it("says how to start when there are no chats at all", () => {
    renderList({ chats: [] });
    expect(
      screen.getByText("Belum ada chat. Cari username teman di kolom pencarian untuk mulai mengobrol."),
    ).toBeTruthy();
    expect(screen.queryByTestId("chat-list-skeleton")).toBeNull();
  });

  it("shows placeholder rows, not that there are no chats, until the server's list has come", () => {
    // The chats are as empty as in the test before; only listLoaded differs, and it alone decides
    // between the placeholder rows and the hint.
    renderList({ chats: [], listLoaded: false, connected: false });
    expect(screen.getByTestId("chat-list-skeleton").getAttribute("aria-busy")).toBe("true");
    expect(screen.getByText("Memuat chat…")).toBeTruthy();
    expect(screen.queryByText(/Belum ada chat/)).toBeNull();
  });
});

describe("search", () => {
  it("filters the chats by title at once and lists users and channels once the query rests", async () => {
    const { searched } = renderList(
      {},
      {
        users: [budi, sari],
        channels: [testChannelResult(12), testChannelResult(20, { title: "Kabar Desa" })],
      },
    );
    type("Kab");
    // Checked before the clock moves: the title filter needs no answer, while the heading for
    // users has to wait for one.
    expect(rowTitles()).toEqual(["Kabar Kota"]);
    expect(screen.queryByText("Pengguna", { selector: "h3" })).toBeNull();
    await settleSearch();
    // Both requests carry the query in lower case, although "Kab" was typed.
    expect(searched).toEqual(["/users/search?q=kab", "/channels/search?q=kab"]);
    // Budi is already the peer of a chat and channel 12 is in the list.
    expect(screen.getByRole("button", { name: /Sari Dewi/ })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /@budi/ })).toBeNull();
    expect(screen.getByRole("button", { name: /Kabar Desa/ }).textContent).toContain("12 pelanggan");
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Pengguna",
      "Channel",
    ]);
  });

  it("shows no results until answers come, and offers only users on the users tab", async () => {
    renderList({}, { users: [sari] });
    type("sari");
    // No chat title contains "sari" and no answer has come yet, so at this moment there is nothing
    // to list.
    expect(screen.getByText("Tidak ada hasil")).toBeTruthy();
    await settleSearch();
    fireEvent.click(screen.getByRole("tab", { name: "Pengguna" }));
    // Every visible chat has an "a" in its title, so the empty row list below shows that the users
    // tab leaves chats out, not that the filter found none.
    type("a");
    await settleSearch();
    expect(rowTitles()).toEqual([]);
    expect(screen.getByRole("button", { name: /Sari Dewi/ })).toBeTruthy();
  });

  it("starts a private chat from a user row and empties the query only once it is open", async () => {
    // Keeps the request open until the test calls finish, so the query can be checked both while
    // the chat is being started and afterwards.
    let finish: () => void = () => {};
    const onStartPrivate = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderList({ onStartPrivate }, { users: [sari] });
    type("sari");
    await settleSearch();
    fireEvent.click(screen.getByRole("button", { name: /Sari Dewi/ }));
    expect(onStartPrivate).toHaveBeenCalledWith(sari);
    expect((field() as HTMLInputElement).value).toBe("sari");
    // The async act waits for the promise callback that empties the query; without it the next
    // check could run too early.
    await act(async () => finish());
    expect((field() as HTMLInputElement).value).toBe("");
  });

  it("keeps the query when the private chat cannot be started", async () => {
    renderList({ onStartPrivate: vi.fn(async () => Promise.reject(new Error("no"))) }, { users: [sari] });
    type("sari");
    await settleSearch();
    // The click is wrapped in an async act so that the rejection has been handled before the query
    // is checked.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Sari Dewi/ })));
    expect((field() as HTMLInputElement).value).toBe("sari");
  });

  it("offers a typed account link as a row that hands the link over and empties the query", () => {
    const { onLink } = renderList();
    // The link is recognised from the text itself, so no search delay has to pass. The capital in
    // "Budi" shows that the username reaches onLink in lower case.
    type(`${linkOrigin()}/u/Budi`);
    fireEvent.click(screen.getByRole("button", { name: /Buka chat dengan @budi/ }));
    expect(onLink).toHaveBeenCalledWith({ type: "user", username: "budi" });
    expect((field() as HTMLInputElement).value).toBe("");
  });

  it("hands a channel result over as a group link", async () => {
    const { onLink } = renderList(
      {},
      { channels: [testChannelResult(20, { title: "Kabar Desa", token: "desa1" })] },
    );
    type("desa");
    await settleSearch();
    fireEvent.click(screen.getByRole("button", { name: /Kabar Desa/ }));
    // The token, not the channel id 20, is what opens a channel found by search.
    expect(onLink).toHaveBeenCalledWith({ type: "group", token: "desa1" });
  });

  it("ends search mode only through the back button, resetting the query and the tab", () => {
    const { onMenu } = renderList();
    type("kan");
    fireEvent.click(screen.getByRole("tab", { name: "Grup" }));
    // Losing the focus must not end the search, or a tap on a tab or a result would close it
    // first.
    fireEvent.blur(field());
    expect(screen.getByRole("tablist")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect((field() as HTMLInputElement).value).toBe("");
    expect(screen.queryByRole("tablist")).toBeNull();
    // Four rows are all the chats outside the archive, so the title filter for "kan" is gone as
    // well. The same header button then acts as the menu button again.
    expect(rowTitles()).toHaveLength(4);
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(onMenu).toHaveBeenCalled();
  });

  it("empties the field with the clear button and keeps the focus there", () => {
    renderList();
    type("kan");
    fireEvent.click(screen.getByRole("button", { name: "Hapus" }));
    expect((field() as HTMLInputElement).value).toBe("");
    // The clear button disappears together with the text, so the focus has to be put back into the
    // field.
    expect(document.activeElement).toBe(field());
  });
});

describe("archive view and folders", () => {
  // The folder also names chat 14, which is archived, so outside the archive it can show only chat
  // 11.
  const folders: ChatFolder[] = [{ id: 7, name: "Kerja", chatIds: [11, 14] }];

  it("shows only archived chats, no link row, no results and a back button", async () => {
    const { onBack, searched } = renderList({ archiveView: true, folders }, { users: [sari] });
    expect(screen.getByRole("heading", { name: "Chat diarsipkan" })).toBeTruthy();
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(rowTitles()).toEqual(["Lama"]);
    expect(field().getAttribute("placeholder")).toBe("Cari di arsip");
    type(`/u/budi`);
    await settleSearch();
    // The archive view still sends both searches; their results are dropped when the rows are put
    // together, as the next checks show.
    expect(searched).toHaveLength(2);
    expect(screen.queryByText(/Buka chat dengan/)).toBeNull();
    expect(screen.queryByRole("button", { name: /Sari Dewi/ })).toBeNull();
    // Typing started search mode, so the first press ends only that and the second one leaves the
    // archive. This is why onBack is called once for two presses.
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("filters by the chosen folder tab and says when the folder is empty", () => {
    const { rerender, props } = renderList({ folders });
    fireEvent.click(screen.getByRole("tab", { name: "Kerja" }));
    expect(rowTitles()).toEqual(["Kantor"]);
    // Chat 11 is gone and chat 14 is archived, so the chosen folder has no row left, although the
    // list itself is not empty.
    rerender(<ChatList {...props} chats={[family, archived]} />);
    expect(screen.getByText("Folder ini masih kosong.")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Semua" }));
    expect(rowTitles()).toEqual(["Keluarga"]);
  });

  it("forgets a folder that no longer exists", () => {
    const { rerender, props } = renderList({ folders });
    fireEvent.click(screen.getByRole("tab", { name: "Kerja" }));
    // Folder 7 was chosen and only folder 8 is left, so the choice falls back to the tab for all
    // chats instead of showing an empty list.
    rerender(<ChatList {...props} folders={[{ id: 8, name: "Lain", chatIds: [] }]} />);
    expect(rowTitles()).toHaveLength(4);
    expect(screen.getByRole("tab", { name: "Semua" }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("keyboard and context menu", () => {
  it("leaves the screen as it is when the focus only passes through the search box, and searches on a tap", () => {
    renderList();
    // Finds the header button under either of its two labels, so the label tells whether search
    // mode is on.
    const menuButton = () =>
      screen.getByRole("button", { name: /^(Menu|Kembali)$/ }).getAttribute("aria-label");
    // Focus set by script sends no pointer event, just as focus moved with Tab does not.
    act(() => field().focus());
    expect(menuButton()).toBe("Menu");
    expect(screen.queryByRole("tablist")).toBeNull();
    fireEvent.pointerDown(field());
    expect(menuButton()).toBe("Kembali");
    expect(screen.getByRole("tablist")).toBeTruthy();
  });

  it("focuses the search box on Ctrl+K", () => {
    renderList();
    // The event is built by hand so that defaultPrevented can be read later, and it must be
    // cancelable or preventDefault would have no effect. The capital K checks that letter case is
    // ignored.
    const event = new KeyboardEvent("keydown", { key: "K", ctrlKey: true, cancelable: true });
    act(() => {
      window.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(field());
    expect(screen.getByRole("tablist")).toBeTruthy();
  });

  // The steps follow the displayed order 10, 12, 11, 13. From 10 the next chat is therefore 12,
  // not 11. With no active chat both keys open the first one, and at either end the step stays
  // where it is.
  it.each([
    [null, "ArrowDown", 10],
    [null, "ArrowUp", 10],
    [10, "ArrowUp", 10],
    [10, "ArrowDown", 12],
    [13, "ArrowDown", 13],
  ] as const)("from chat %s, Alt+%s opens chat %i", (active, key, expected) => {
    const { onOpen } = renderList({ activeChatId: active });
    fireEvent.keyDown(window, { key, altKey: true });
    expect(onOpen).toHaveBeenCalledWith(expected);
  });

  it("ignores Alt+arrows while a sheet is on top and on an empty list", () => {
    const { onOpen, rerender, props } = renderList();
    window.history.replaceState({ modal: true }, "");
    fireEvent.keyDown(window, { key: "ArrowDown", altKey: true });
    // The modal entry is removed before the second key press, so that the empty list alone has to
    // stop the shortcut there.
    window.history.replaceState(null, "");
    rerender(<ChatList {...props} chats={[]} />);
    fireEvent.keyDown(window, { key: "ArrowDown", altKey: true });
    expect(onOpen).not.toHaveBeenCalled();
  });

  it("opens the context menu on a secondary click and runs a switch once the menu is gone", async () => {
    // The switch runs some time after the click, and waitFor needs that time to pass by itself,
    // which the faked timeouts would prevent.
    vi.useRealTimers();
    const { onMute, onPin, onArchive } = renderList();
    fireEvent.contextMenu(screen.getByRole("button", { name: /Kantor/ }));
    const menu = screen.getByRole("menu");
    // Kantor is muted, not pinned and not archived, and each entry names the change away from that
    // state.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Bunyikan", "Sematkan chat", "Arsipkan chat"]);
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Bunyikan" }));
    // The callback gets the whole chat object, not only its id.
    await waitFor(() => expect(onMute).toHaveBeenCalledWith(office));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onPin).not.toHaveBeenCalled();
    expect(onArchive).not.toHaveBeenCalled();
  });

  it("names the opposite switches for a pinned, archived chat", () => {
    // Only muting is off here, so the first entry offers to turn it on while the other two offer
    // to undo what is set.
    renderList({ archiveView: true, chats: [{ ...archived, pinned: true } as ShownChat] });
    fireEvent.contextMenu(screen.getByRole("button", { name: /Lama/ }));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Bisukan",
      "Lepas sematan",
      "Keluarkan dari arsip",
    ]);
  });
});
