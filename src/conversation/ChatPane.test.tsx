// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { settingsWithDefaults } from "../foundation/settings";
import { ChatPane, type Props } from "./ChatPane";
import { fakeChannel, fakeServices } from "./conversationFakes";
import { fixtureChat, fixtureMessage, fixtureUser } from "./conversationFixtures";
import type { ShownMessage } from "./conversationRecords";

/**
 * The signed-in user of the panes below. Ownership is decided by comparing ids, so a fixture with
 * `senderId: 1` is an own message and one with `senderId: 2` is somebody else's.
 */
const me = fixtureUser({ id: 1, name: "Rina" });

// jsdom has no layout and does not implement `scrollIntoView`, so a pane that scrolls to a row
// would throw without this stub. The jump test below puts a recording version in its place.
beforeAll(() => {
  Element.prototype.scrollIntoView = () => {};
});

/**
 * Mounts a pane on a fake channel and returns the list of what the pane emits on it. The overrides
 * are spread after the channel, so a test that passes its own channel must watch that one instead
 * of `emitted`.
 */
function renderPane(overrides: Partial<Props> = {}) {
  const { channel, emitted } = fakeChannel();
  const view = render(<ChatPane {...paneProps({ channel, ...overrides })} />);
  return { ...view, emitted };
}

/**
 * The row carries the message id, but the clickable bubble with its role is the row's first child.
 * Throwing here makes a missing message fail with its id instead of a null error further on.
 */
function bubble(id: number): HTMLElement {
  const row = document.querySelector(`[data-message-id="${id}"]`);
  if (!row) throw new Error(`no bubble ${id}`);
  return row.firstElementChild as HTMLElement;
}

/**
 * Returns the labels in document order, so comparing them with `toEqual` checks the order of the
 * entries as well as their presence. It throws when no menu is open.
 */
function menuLabels(): string[] {
  return within(screen.getByRole("menu"))
    .getAllByRole("menuitem")
    .map((item) => item.textContent ?? "");
}

describe("ChatPane: timeline content", () => {
  // `null` means that the first page is still on its way. An empty list is a different state and
  // gets the greeting tested below.
  it("shows the loading line before the first page", () => {
    renderPane({ messages: null });
    expect(screen.getByText("Memuat pesan…")).toBeTruthy();
  });

  it("shows the end-to-end line once the whole history is loaded, and not while older messages exist", () => {
    const list = [fixtureMessage({ id: 1 })];
    const { rerender } = renderPane({ messages: { list, hasMore: false } });
    expect(screen.getByText("Pesan di chat ini terenkripsi end-to-end")).toBeTruthy();
    // Rerendering keeps the mounted pane and changes its props, so the line has to follow
    // `hasMore` and not just the value it was mounted with.
    rerender(<ChatPane {...paneProps({ messages: { list, hasMore: true } })} />);
    expect(screen.queryByText("Pesan di chat ini terenkripsi end-to-end")).toBeNull();
  });

  it.each([
    ["saved", "Belum ada catatan. Tulis sesuatu untuk disimpan."],
    ["private", "Belum ada pesan. Sapa duluan! 👋"],
  ] as const)("greets an empty %s chat", (type, text) => {
    renderPane({ chat: fixtureChat({ type }) });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The read mark is inclusive: with `readUpTo: 5`, message 5 shows ✓✓ and message 6 shows ✓.
  // Message 7 comes from sender 2 and has neither title.
  it("ticks own messages: ✓✓ up to readUpTo, ✓ after it, none on others'", () => {
    const list = [
      fixtureMessage({ id: 5, senderId: 1, text: "dibaca" }),
      fixtureMessage({ id: 6, senderId: 1, text: "terkirim" }),
      fixtureMessage({ id: 7, senderId: 2, text: "dari budi" }),
    ];
    renderPane({ chat: fixtureChat({ readUpTo: 5 }), messages: { list, hasMore: false } });
    expect(within(bubble(5)).getByTitle("Dibaca").textContent).toBe("✓✓");
    expect(within(bubble(6)).getByTitle("Terkirim").textContent).toBe("✓");
    expect(within(bubble(7)).queryByTitle("Terkirim")).toBeNull();
    expect(within(bubble(7)).queryByTitle("Dibaca")).toBeNull();
  });

  it("offers no menu on a locked or deleted message", () => {
    const list = [
      fixtureMessage({ id: 1, locked: true, text: "" }),
      fixtureMessage({ id: 2, deleted: true, text: "" }),
    ];
    renderPane({ messages: { list, hasMore: false } });
    // Both bubbles are clicked before the single check, so a menu opened by either one fails the
    // test.
    fireEvent.click(bubble(1));
    fireEvent.click(bubble(2));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.getByText("Pesan ini belum bisa dibuka di perangkat ini")).toBeTruthy();
  });
});

/**
 * A complete set of props with harmless defaults, where overrides come last and win. It is a
 * function declaration and therefore hoisted, which lets `renderPane` above use it. The fakes are
 * requested again on each call, so tests do not hand each other a channel on purpose.
 */
function paneProps(overrides: Partial<Props>): Props {
  return {
    chat: fixtureChat(),
    me,
    messages: { list: [], hasMore: false },
    typing: null,
    channel: fakeChannel().channel,
    connected: true,
    settings: settingsWithDefaults(),
    onBack: () => {},
    onLoadOlder: () => {},
    // Reports the message as not found, which makes the pane drop a pending jump. A test about
    // landing a jump has to supply its own version.
    onJump: async () => false,
    onInfo: () => {},
    onCall: () => {},
    onLink: () => {},
    onMute: () => {},
    onBlock: () => {},
    services: fakeServices(),
    ...overrides,
  };
}

describe("ChatPane: the message menu", () => {
  // The messages are dated relative to a fixed number instead of the real clock, each 1000 ms
  // before it.
  const now = 1_800_000_000_000;
  const own = fixtureMessage({ id: 3, senderId: 1, text: "punyaku", createdAt: now - 1000 });
  const others = fixtureMessage({ id: 4, senderId: 2, text: "punya budi", createdAt: now - 1000 });

  // The rows differ in one respect at a time. Editing, deleting and unsending need an own message,
  // pinning in a group needs the admin role, and an already pinned message swaps the pin label for
  // the unpin one. In the private chat the other person's message can be unpinned too.
  it.each([
    [
      "own message in a private chat",
      fixtureChat(),
      own,
      ["Balas", "Salin teks", "Sematkan pesan", "Ubah", "Hapus", "Tarik pesan"],
    ],
    ["others' message in a group", fixtureChat({ type: "group" }), others, ["Balas", "Salin teks"]],
    [
      "others' message, group admin",
      fixtureChat({ type: "group", myRole: "admin" }),
      others,
      ["Balas", "Salin teks", "Sematkan pesan"],
    ],
    ["pinned message", fixtureChat(), { ...others, pinned: true }, ["Balas", "Salin teks", "Lepas sematan"]],
  ])("%s", (_name, chat, message, labels) => {
    renderPane({ chat, messages: { list: [message], hasMore: false } });
    fireEvent.click(bubble(message.id));
    expect(menuLabels()).toEqual(labels);
  });

  // The closing click on the bubble itself matters: it shows that this message does have a menu,
  // so its absence after the first two clicks is due to where they landed.
  it("taps on a link or an attachment inside a bubble never open its menu", async () => {
    const file = {
      url: "/uploads/f",
      name: "catatan.pdf",
      type: "application/pdf",
      size: 10,
      voice: false,
      duration: 0,
    };
    const message = fixtureMessage({ id: 8, text: "lihat https://example.com", file });
    renderPane({ messages: { list: [message], hasMore: false } });
    fireEvent.click(screen.getByRole("link", { name: "https://example.com" }));
    fireEvent.click(within(bubble(8)).getByText("catatan.pdf"));
    expect(screen.queryByRole("menu")).toBeNull();
    // The role query searches below the bubble and not the bubble itself, so it must find exactly
    // one button, the attachment's. Waiting until it is enabled lets the file's asynchronous work
    // settle before the last click.
    await waitFor(() => expect(within(bubble(8)).getByRole("button").hasAttribute("disabled")).toBe(false));
    fireEvent.click(bubble(8));
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  // Assistive technology treats the content of a button as plain text, which would hide a link or
  // file button inside it. Bubbles that hold such a control are therefore an `article` without
  // `aria-haspopup`, and only plain text stays a `button`.
  it.each([
    ["plain text", { text: "sampai besok" }, "button"],
    ["a link", { text: "lihat https://example.com" }, "article"],
    [
      "a file",
      {
        text: "",
        file: {
          url: "/uploads/f",
          name: "a.pdf",
          type: "application/pdf",
          size: 1,
          voice: false,
          duration: 0,
        },
      },
      "article",
    ],
  ] as const)("a bubble with %s is a %s, so screen readers reach what it holds", (_, fields, role) => {
    renderPane({ messages: { list: [fixtureMessage({ id: 9, ...fields })], hasMore: false } });
    expect(bubble(9).getAttribute("role")).toBe(role);
    expect(bubble(9).hasAttribute("aria-haspopup")).toBe(role === "button");
    // Shift+F10 is the customary keyboard shortcut for a context menu. It has to work for both
    // roles, since an `article` does not announce that it has a menu.
    fireEvent.keyDown(bubble(9), { key: "F10", shiftKey: true });
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  // Posting and pinning are both withheld from a plain member, while replying and copying stay in
  // the menu.
  it("a channel member sees no pin entry and no composer", () => {
    renderPane({ chat: fixtureChat({ type: "channel" }), messages: { list: [others], hasMore: false } });
    expect(screen.getByText("Hanya admin yang dapat mengirim pesan di channel ini")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(bubble(others.id));
    expect(menuLabels()).toEqual(["Balas", "Salin teks"]);
  });

  it("pins after the sheet has closed and shows a refused pin in the composer's error line", async () => {
    const { emitted } = renderPane({ messages: { list: [others], hasMore: false } });
    fireEvent.click(bubble(others.id));
    fireEvent.click(screen.getByRole("menuitem", { name: "Sematkan pesan" }));
    // The event is awaited because the action need not run within the click: the sheet closes
    // first. Comparing the whole list of event names also proves that nothing else was emitted.
    await waitFor(() => expect(emitted.map((e) => e.event)).toEqual(["message:pin"]));
    expect(emitted[0]?.payload).toEqual({ id: 4, pinned: true });
    expect(screen.queryByRole("menu")).toBeNull();
    // Plays the server's part by calling the acknowledgement by hand. `act` flushes the state
    // change that the refusal causes in the composer.
    act(() => emitted[0]?.ack?.({ error: "Hanya admin yang dapat menyematkan pesan" }));
    expect(await screen.findByText("Hanya admin yang dapat menyematkan pesan")).toBeTruthy();
  });

  // The two events carry the same payload, just the id, so the event name alone tells the server
  // which of the two removals is meant.
  it.each([
    ["Hapus", "message:delete"],
    ["Tarik pesan", "message:unsend"],
  ])("%s sends %s for the own message", async (label, event) => {
    const { emitted } = renderPane({ messages: { list: [own], hasMore: false } });
    fireEvent.click(bubble(own.id));
    fireEvent.click(screen.getByRole("menuitem", { name: label }));
    await waitFor(() => expect(emitted.map((e) => e.event)).toEqual([event]));
    expect(emitted[0]?.payload).toEqual({ id: 3 });
  });

  it("a reply from the menu puts the banner over the composer", async () => {
    renderPane({ messages: { list: [others], hasMore: false } });
    fireEvent.click(bubble(others.id));
    fireEvent.click(screen.getByRole("menuitem", { name: "Balas" }));
    expect(await screen.findByText("Balas Budi")).toBeTruthy();
  });
});

describe("ChatPane: footer and pins", () => {
  // The missing textbox shows that the note replaces the composer and is not merely placed above
  // it.
  it("a blocked private chat offers to unblock instead of a composer", () => {
    let unblocked = 0;
    renderPane({ chat: fixtureChat({ blocked: true }), onBlock: () => unblocked++ });
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Buka blokir" }));
    expect(unblocked).toBe(1);
  });

  // A single pin is normally flashed in the timeline. Pin 900 comes from the server while only
  // message 950 is loaded, so there is no bubble to flash and the tap falls back to the sheet.
  it("the pinned bar with one pin that is not loaded opens the pinned sheet", async () => {
    const pin: ShownMessage = fixtureMessage({ id: 900, pinned: true, text: "catatan penting" });
    renderPane({
      messages: { list: [fixtureMessage({ id: 950 })], hasMore: true },
      services: fakeServices({ fetchPins: async () => [pin] }),
    });
    const bar = await screen.findByRole("button", { name: /Pesan tersemat/ });
    fireEvent.click(bar);
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByText("catatan penting")).toBeTruthy();
  });

  // The server names 9 and 3 as pinned, while the loaded list has 10 pinned and 9 not. The loaded
  // copy overrules the server for 9, which leaves 10 and 3, hence the count of 2.
  it("counts pins in the bar when there are several, the loaded copy winning", async () => {
    const list = [
      fixtureMessage({ id: 10, pinned: true, text: "dua" }),
      fixtureMessage({ id: 9, pinned: false }),
    ];
    renderPane({
      messages: { list, hasMore: false },
      services: fakeServices({
        fetchPins: async () => [
          fixtureMessage({ id: 9, pinned: true }),
          fixtureMessage({ id: 3, pinned: true }),
        ],
      }),
    });
    expect(await screen.findByText("Pesan tersemat (2)")).toBeTruthy();
  });
});

describe("ChatPane: jumps and sparse topics", () => {
  // Turns a fixture for the screen into the shape a search page delivers, by setting `enc` and
  // blanking `file`, `link` and `locked`. The `as never` at the point of use skips the type check
  // on that shape.
  const wire = (id: number, text: string) => ({
    ...fixtureMessage({ id, text }),
    enc: false,
    file: undefined,
    link: undefined,
    locked: undefined,
  });

  it("jumps from a search result to a message that is not loaded: asks the store, then flashes it", async () => {
    const flashed: string[] = [];
    // Records the id of each row that is scrolled into view. It has to be a `function`, because an
    // arrow function would not receive the element as `this`.
    Element.prototype.scrollIntoView = function (this: Element) {
      flashed.push(this.getAttribute("data-message-id") ?? "");
    };
    const loaded = [fixtureMessage({ id: 500, text: "terbaru" })];
    const older = fixtureMessage({ id: 120, text: "rapat lama" });
    // Filled in once `onJump` is called, so the test decides when the store's promise settles and
    // can inspect the pane while the request is still open.
    let release: (found: boolean) => void = () => {};
    const jumps: number[] = [];
    const props = paneProps({
      messages: { list: loaded, hasMore: true },
      onJump: (id) => {
        jumps.push(id);
        return new Promise((resolve) => {
          release = resolve;
        });
      },
      services: fakeServices({
        searchPages: () => async () => ({ messages: [wire(120, "rapat lama")] as never, hasMore: false }),
      }),
    });
    const { rerender } = render(<ChatPane {...props} />);
    fireEvent.click(screen.getByRole("button", { name: "Cari pesan" }));
    fireEvent.change(screen.getByPlaceholderText("Cari di chat ini"), { target: { value: "rapat" } });
    fireEvent.click(screen.getByRole("button", { name: "Cari" }));
    expect(await screen.findByText("1 pesan ditemukan")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /rapat lama/ }));
    // The store was asked once for 120, and nothing has scrolled yet because that row does not
    // exist.
    expect(jumps).toEqual([120]);
    expect(flashed).toEqual([]);

    // The list grows before the promise resolves. The pane lands the jump in response to the new
    // list, and the later `true` must not cause a second flash, so 120 is recorded exactly once.
    rerender(<ChatPane {...props} messages={{ list: [older, ...loaded], hasMore: true }} />);
    await act(async () => release(true));
    expect(flashed).toEqual(["120"]);
    expect(screen.getByPlaceholderText("Cari di chat ini")).toBeTruthy();
  });

  // One of the two messages belongs to topic 5, so the topic view is nearly empty. More history is
  // requested only when a topic is selected and older messages exist; the key `all` shows both
  // messages and never asks.
  it.each([
    ["a sparse topic with older history asks for more", 5, true, 1],
    ["a sparse topic whose history ended does not", 5, false, 0],
    ["the key all never fills", "all", true, 0],
  ] as const)("%s", (_name, topicKey, hasMore, calls) => {
    let asked = 0;
    const list = [fixtureMessage({ id: 1, topicId: 5 }), fixtureMessage({ id: 2, topicId: null })];
    renderPane({
      chat: fixtureChat({ type: "group", topics: [{ id: 5, title: "Kerja", icon: "💼", last: null }] }),
      topicKey,
      messages: { list, hasMore },
      onLoadOlder: () => asked++,
    });
    // No waiting is needed, since `render` runs inside `act` and the pane's effects have been
    // flushed by now.
    expect(asked).toBe(calls);
  });
});
