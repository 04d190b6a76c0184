// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import type { Chat, Member, User } from "../../protocol";
import { toBase64 } from "../crypto/base64";
import { safetyCode } from "../crypto/safetyCode";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { ChatInfo, type Props } from "./ChatInfo";
import { chatInfoAccess, chatInfoLine, chatInfoTitle } from "./ChatInfoAccess";

// Replaces the QR panel with a stub that shows only the username, so a test can see that it was
// mounted and for whom. vi.mock is hoisted above the imports, so ChatInfo already receives the
// stub.
vi.mock("./UserQrPanel", () => ({
  UserQrPanel: ({ user }: { user: { username: string } }) => <div data-testid="qr">{user.username}</div>,
}));

/**
 * Two different keys with fixed bytes, so the safety code is the same in every run.
 */
const myKey = toBase64(new Uint8Array(32).fill(1));
const peerKey = toBase64(new Uint8Array(32).fill(2));

function person(id: number, name: string, fields: Partial<User> = {}): User {
  return {
    id,
    name,
    username: name.split(" ")[0]?.toLowerCase() ?? "",
    bio: "",
    avatar: "",
    color: "#2f9bf0",
    online: false,
    lastSeen: null,
    ...fields,
  };
}

function member(user: User, role: Member["role"] = "member"): Member {
  return { ...user, role, hasKey: true };
}

/**
 * The ids matter: 1 is the viewer, so leaving a chat is a request that ends in /members/1. Budi is
 * online and has a key; Sari is offline with neither a key nor a last-seen time, so the tests
 * cover both kinds of member.
 */
const me = person(1, "Rina Putri", { publicKey: myKey });
const budi = person(2, "Budi Santoso", { online: true, publicKey: peerKey, bio: "Suka kopi" });
const sari = person(3, "Sari Dewi");

/**
 * A group of three with the viewer as its admin; each test names only what differs. Overrides
 * replace whole fields, so a members list given here takes the place of the default three and is
 * not merged with them.
 */
function chat(fields: Partial<Chat>): Chat {
  return {
    id: 7,
    type: "group",
    title: "Arisan RT 05",
    avatar: "",
    color: "#e17076",
    about: "",
    peer: null,
    members: [member(me, "admin"), member(budi), member(sari)],
    myRole: "admin",
    createdBy: 1,
    createdAt: 0,
    last: null,
    generalLast: null,
    unread: 0,
    readUpTo: 0,
    muted: false,
    pinned: false,
    archived: false,
    blocked: false,
    invite: "",
    keyGeneration: 0,
    hasKeys: true,
    ...fields,
  };
}

const privateChat = chat({
  type: "private",
  title: "Budi Santoso",
  peer: budi,
  members: [member(me), member(budi)],
  myRole: "member",
});
/**
 * The role is admin here too, yet the access table below expects admin to be false: the type of
 * the chat decides before the role does.
 */
const savedChat = chat({ type: "saved", title: "", members: [member(me, "admin")] });
const channel = chat({ type: "channel", title: "Info RT", about: "Kabar warga" });

type Route = (options: RequestOptions | undefined) => unknown;

/**
 * Stands in for apiRequest and records what was asked. Routes are found by method and path without
 * the query string, so a search with any query matches "GET /users/search", while calls keeps the
 * full path. bodies gets an entry for each call, undefined when nothing was sent, so both arrays
 * line up by index.
 */
function fakeServer(routes: Record<string, Route> = {}) {
  const calls: string[] = [];
  const bodies: unknown[] = [];
  const request = vi.fn(async (path: string, options?: RequestOptions) => {
    const key = `${options?.method ?? "GET"} ${path.replace(/\?.*/, "")}`;
    calls.push(`${options?.method ?? "GET"} ${path}`);
    bodies.push(options?.body);
    const route = routes[key];
    // A route that is not listed is refused with 403, so a test gets the failure case simply by
    // leaving the route out. The call has been recorded by then.
    if (!route) throw new ApiError("Hanya admin yang bisa mengubah grup", 403);
    return route(options);
  });
  return { request: request as never, calls, bodies };
}

/**
 * Leaves only the callbacks; the omitted props are set where ChatInfo is rendered.
 */
type Handlers = Omit<Props, "chat" | "me" | "isContact" | "pane" | "request">;

function handlers(): Handlers {
  return {
    onClose: vi.fn(),
    onArchive: vi.fn(),
    onPin: vi.fn(),
    onMute: vi.fn(),
    onBlock: vi.fn(),
    onTopics: vi.fn(),
    onToggleContact: vi.fn(),
    onUpdated: vi.fn(),
  };
}

// The chat follows every stored answer, as the main screen's store would hand it down again.
function Harness({
  initial,
  server,
  on,
}: {
  initial: Chat;
  server: ReturnType<typeof fakeServer>;
  on: Handlers;
}) {
  const [current, setCurrent] = useState(initial);
  return (
    <ChatInfo
      {...on}
      chat={current}
      me={me}
      isContact={false}
      pane
      request={server.request}
      onUpdated={(next) => {
        // The mock is told as well as the state, so a test can check both the call and the redraw
        // that follows from it.
        on.onUpdated(next);
        setCurrent(next);
      }}
    />
  );
}

/**
 * Renders in pane form. Without a server argument every request is refused, which suits tests that
 * send none or want the error.
 */
function show(initial: Chat, server = fakeServer(), on = handlers()) {
  render(<Harness initial={initial} server={server} on={on} />);
  return { server, on };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * queryByRole gives null where getByRole would throw, so absence can be asserted.
 */
const noButton = (name: string | RegExp) => expect(screen.queryByRole("button", { name })).toBeNull();

beforeEach(() => {
  // The tests of this file share one jsdom window; a fresh entry gives each test one of its own to
  // step back from.
  window.history.pushState({}, "");
});

describe("chatInfoAccess", () => {
  it.each([
    ["admin of a group", chat({}), { admin: true, topics: true, members: true, peer: false, mute: true }],
    [
      "member of a group",
      chat({ myRole: "member" }),
      { admin: false, topics: false, members: true, peer: false, mute: true },
    ],
    ["admin of a channel", channel, { admin: true, topics: false, members: true, peer: false, mute: true }],
    [
      "subscriber of a channel",
      chat({ type: "channel", myRole: "member" }),
      { admin: false, topics: false, members: false, peer: false, mute: true },
    ],
    ["private chat", privateChat, { admin: false, topics: false, members: false, peer: true, mute: true }],
    ["saved chat", savedChat, { admin: false, topics: false, members: false, peer: false, mute: false }],
  ])("%s", (_case, subject, expected) => {
    // Compares only the five listed fields and lets any others be.
    expect(chatInfoAccess(subject)).toMatchObject(expected);
  });

  // The count is that of the three default members, worded as subscribers for a channel and as
  // members for a group.
  it.each([
    ["channel", channel, "Info channel", "3 pelanggan"],
    ["group", chat({}), "Info grup", "3 anggota"],
    ["saved chat", savedChat, "Pesan tersimpan", "Simpan catatan dan berkas untuk diri sendiri"],
    ["private chat", privateChat, "Info pengguna", "@budi · online"],
  ])("title and line of a %s", (_case, subject, title, line) => {
    expect(chatInfoTitle(subject)).toBe(title);
    expect(chatInfoLine(subject)).toBe(line);
  });
});

describe("who sees what", () => {
  it("a channel subscriber sees the count under the name but no member list, and may unsubscribe", () => {
    show(chat({ type: "channel", myRole: "member", title: "Info RT" }));
    // The record still carries all three members, so the list is missing because of the viewer's
    // role and not for want of data.
    expect(screen.getByText("3 pelanggan")).toBeTruthy();
    expect(screen.queryByText("Budi Santoso")).toBeNull();
    expect(screen.queryByRole("list")).toBeNull();
    expect(button("Berhenti berlangganan")).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "Nama grup" })).toBeNull();
  });

  it("an admin's own row has no remove button; every other row has one", () => {
    show(chat({}));
    const rows = screen.getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual([
      "RPRina Putri (Anda)admin · @rina",
      "BSBudi Santosoonline",
      "SDSari Dewi@sari",
    ]);
    expect(within(rows[0] as HTMLElement).queryByRole("button")).toBeNull();
    expect(button("Keluarkan Budi Santoso dari grup")).toBeTruthy();
    expect(button("Keluarkan Sari Dewi dari grup")).toBeTruthy();
  });

  it("a plain group member sees the members without remove buttons or admin tools", () => {
    // Budi is the admin here, so there is another person's row in which a remove button could turn
    // up.
    show(chat({ myRole: "member", members: [member(me), member(budi, "admin")] }));
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    noButton(/Keluarkan/);
    noButton(/Buat topik|Kelola topik/);
    noButton("Buat tautan grup");
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(button("Keluar dari grup")).toBeTruthy();
  });

  it("the saved chat shows no mute switch, links, members or safety code", () => {
    show(savedChat);
    expect(screen.getByRole("heading", { name: "Pesan tersimpan", level: 3 })).toBeTruthy();
    noButton(/Bisukan|Bunyikan/);
    // One query covers the name field and the link field, as both are textboxes.
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("list")).toBeNull();
    expect(screen.queryByTestId("safety-code")).toBeNull();
    expect(button("Sematkan chat")).toBeTruthy();
    expect(button("Arsipkan chat")).toBeTruthy();
  });

  it("a private chat shows the peer, the account link, the QR fold and the safety code of both keys", () => {
    show(privateChat);
    expect(screen.getByText("@budi · online")).toBeTruthy();
    expect(screen.getByText("Suka kopi")).toBeTruthy();
    // Only the end of the link is matched, since its origin depends on the test environment.
    expect((screen.getByRole("textbox", { name: "Tautan akun" }) as HTMLInputElement).value).toMatch(
      /\/u\/budi$/,
    );
    expect(screen.getByTestId("safety-code").textContent).toBe(safetyCode(myKey, peerKey));
    // The line above compares with the same function the view may use, so the shape is checked
    // separately: six groups of five digits with single blanks between them.
    expect(screen.getByTestId("safety-code").textContent).toMatch(/^\d{5}( \d{5}){5}$/);
    // The panel is not mounted while the fold is closed.
    expect(screen.queryByTestId("qr")).toBeNull();
    const fold = screen.getByText("Kode QR @budi").closest("details") as HTMLDetailsElement;
    fold.open = true;
    // Browsers send toggle some time after open changes; sending it by hand spares the test the
    // wait.
    fireEvent(fold, new Event("toggle"));
    expect(screen.getByTestId("qr").textContent).toBe("budi");
    expect(button("Blokir pengguna")).toBeTruthy();
    expect(button("Tambah ke kontak")).toBeTruthy();
  });

  it("a peer without a public key gives no safety code", () => {
    // The encryption notice stays, as only the code needs the keys of both sides.
    show({ ...privateChat, peer: { ...budi, publicKey: undefined } });
    expect(screen.getByText(/Terenkripsi end-to-end/)).toBeTruthy();
    expect(screen.queryByTestId("safety-code")).toBeNull();
  });

  it.each([
    [
      { muted: true, pinned: true, archived: true, blocked: true },
      ["Bunyikan", "Lepas sematan", "Keluarkan dari arsip", "Buka blokir"],
    ],
    [
      { muted: false, pinned: false, archived: false, blocked: false },
      ["Bisukan", "Sematkan chat", "Arsipkan chat", "Blokir pengguna"],
    ],
  ])("switch texts follow the chat's flags %#", (flags, labels) => {
    const { on } = show({ ...privateChat, ...flags });
    // The handlers are mocks that change no flag, so all four labels stay in place while the loop
    // presses them one after another.
    for (const label of labels) fireEvent.click(button(label));
    expect(
      [on.onMute, on.onPin, on.onArchive, on.onBlock].map((handler) => vi.mocked(handler).mock.calls.length),
    ).toEqual([1, 1, 1, 1]);
  });

  // An empty list counts as having no topics and gives the label for creating; a single topic is
  // enough for the one for managing.
  it.each([
    [[], "Buat topik"],
    [[{ id: 1, title: "Jadwal", icon: "📅", last: null }], "Kelola topik"],
  ])("the topics button of a group admin reads by whether topics exist %#", (topics, label) => {
    const { on } = show(chat({ topics }));
    fireEvent.click(button(label));
    expect(on.onTopics).toHaveBeenCalledOnce();
  });
});

describe("group link", () => {
  it("is made on the first press and reset on the next; the field shows the token the answer brings", async () => {
    // The token in the answer depends on the reset flag in the body, so the field's value tells
    // which of the two requests it came from.
    const server = fakeServer({
      "POST /chats/7/invite": (options) =>
        chat({
          invite: (options?.body as { reset?: boolean } | undefined)?.reset ? "tokenBaru" : "tokenLama",
        }),
    });
    show(chat({}), server);
    expect(screen.queryByRole("textbox", { name: /Tautan grup/ })).toBeNull();
    await act(async () => fireEvent.click(button("Buat tautan grup")));
    // No token is held before the first press, so nothing is reset. Once the stored chat has one,
    // the button changes its text and sends true.
    expect(server.bodies).toEqual([{ reset: false }]);
    // A function, so each use looks the field up again after a redraw.
    const field = () => screen.getByRole("textbox", { name: /Tautan grup/ }) as HTMLInputElement;
    expect(field().value).toMatch(/\/g\/tokenLama$/);
    await act(async () => fireEvent.click(button("Ganti tautan (yang lama tidak berlaku)")));
    expect(server.bodies).toEqual([{ reset: false }, { reset: true }]);
    expect(field().value).toMatch(/\/g\/tokenBaru$/);
  });

  it("is shown to every member whose record carries the token", () => {
    // Seeing the link depends on the token in the record, while replacing it depends on the role.
    show(chat({ myRole: "member", invite: "abc123" }));
    expect(screen.getByRole("textbox", { name: /Tautan grup/ })).toBeTruthy();
    noButton(/Ganti tautan/);
  });
});

describe("renaming", () => {
  it("stays disabled for the title with blanks around it, sends the name as typed and stores the answer", async () => {
    // The route trims the title, whereas the client sends it as typed. The heading checked below
    // therefore shows the stored answer and not the text in the field.
    const server = fakeServer({
      "PUT /chats/7": (options) =>
        chat({ title: ((options?.body as { title?: string } | undefined)?.title ?? "").trim() }),
    });
    const { on } = show(chat({}), server);
    const field = screen.getByRole("textbox", { name: "Nama grup" });
    const save = () => button("Simpan") as HTMLButtonElement;
    expect(save().disabled).toBe(true);
    fireEvent.change(field, { target: { value: "  Arisan RT 05 " } });
    // Compared without the blanks around it, this is still the old title, so there is nothing to
    // save.
    expect(save().disabled).toBe(true);
    fireEvent.change(field, { target: { value: "   " } });
    expect(save().disabled).toBe(true);
    fireEvent.change(field, { target: { value: " Arisan RT 06 " } });
    await act(async () => fireEvent.click(save()));
    expect(server.bodies).toEqual([{ title: " Arisan RT 06 " }]);
    expect(on.onUpdated).toHaveBeenCalledOnce();
    expect(screen.getByRole("heading", { name: "Arisan RT 06" })).toBeTruthy();
    // The harness has handed the stored title back down, so the field no longer differs from it.
    expect(save().disabled).toBe(true);
  });

  it("shows a refusal in the error line and keeps the text", async () => {
    show(chat({}));
    const field = screen.getByRole("textbox", { name: "Nama grup" });
    fireEvent.change(field, { target: { value: "Baru" } });
    // The submit event bubbles from the field to its form, which covers sending without a press on
    // the button.
    await act(async () => fireEvent.submit(field));
    expect(screen.getByRole("alert").textContent).toBe("Hanya admin yang bisa mengubah grup");
    expect(field).toHaveProperty("value", "Baru");
  });
});

describe("members", () => {
  // The search waits before it asks the server, so the clock is faked and moved by hand. Real
  // timers must come back afterwards, because a later test waits on a real timeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Types the text and moves the clock by 250 ms, enough for the delayed search to fire. The async
  // act also lets the fake server's answer arrive and be drawn before the test goes on. Needs the
  // fake timers set above.
  async function search(text: string) {
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: text } });
    await act(async () => vi.advanceTimersByTime(250));
  }

  it("a search that finds only members shows no rows and the no-result line", async () => {
    // Both people found are already in the group, so leaving members out of the results empties
    // them.
    show(chat({}), fakeServer({ "GET /users/search": () => [budi, sari] }));
    await search("a");
    noButton(/Tambahkan/);
    expect(screen.getByText("Tidak ada hasil")).toBeTruthy();
  });

  it("adding sends the one user at once; the stored answer moves them from the results to the list", async () => {
    const dimas = person(4, "Dimas Saputra");
    const server = fakeServer({
      "GET /users/search": () => [budi, dimas],
      "POST /chats/7/members": () => chat({ members: [...chat({}).members, member(dimas)] }),
    });
    show(chat({}), server);
    await search("d");
    await act(async () => fireEvent.click(button("Tambahkan Dimas Saputra ke grup")));
    expect(server.calls.at(-1)).toBe("POST /chats/7/members");
    expect(server.bodies.at(-1)).toEqual({ userIds: [4] });
    // Dimas is now a member in the stored chat and Budi was one from the start, so nobody is left
    // to offer.
    noButton(/Tambahkan/);
    expect(button("Keluarkan Dimas Saputra dari grup")).toBeTruthy();
    // The same count also stands under the chat's name; the h4 selector picks the heading of the
    // list.
    expect(screen.getByText("4 anggota", { selector: "h4" })).toBeTruthy();
  });

  it("removing sends the request at once and leaves the list to the live channel; a refusal shows", async () => {
    // Only Budi's removal has a route, so Sari's is refused, and one test shows both outcomes.
    const server = fakeServer({ "DELETE /chats/7/members/2": () => ({ ok: true }) });
    show(chat({}), server);
    await act(async () => fireEvent.click(button("Keluarkan Budi Santoso dari grup")));
    expect(server.calls).toEqual(["DELETE /chats/7/members/2"]);
    // The answer is { ok: true } and brings no chat to store, so the row stays until a new record
    // is handed down.
    expect(button("Keluarkan Budi Santoso dari grup")).toBeTruthy();
    await act(async () => fireEvent.click(button("Keluarkan Sari Dewi dari grup")));
    expect(screen.getByRole("alert").textContent).toBe("Hanya admin yang bisa mengubah grup");
  });
});

describe("leaving", () => {
  it("sends the own removal; a failure stays in the error line with the view open", async () => {
    // No routes at all, so the request to leave is refused.
    const server = fakeServer();
    const { on } = show(chat({ myRole: "member" }), server);
    await act(async () => fireEvent.click(button("Keluar dari grup")));
    // Leaving is the removal of oneself, so the path ends in the viewer's own id, 1.
    expect(server.calls).toEqual(["DELETE /chats/7/members/1"]);
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(on.onClose).not.toHaveBeenCalled();
  });

  it("closes the sheet once the server accepts", async () => {
    const server = fakeServer({ "DELETE /chats/7/members/1": () => ({ ok: true }) });
    const on = handlers();
    // Rendered without the harness, which fixes pane to true, while this case is about the sheet
    // form.
    render(
      <ChatInfo {...on} chat={channel} me={me} isContact={false} pane={false} request={server.request} />,
    );
    await act(async () => fireEvent.click(button("Berhenti berlangganan")));
    // onClose may come only after the click has settled, so the test lets 20 ms of real time pass
    // before it looks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(on.onClose).toHaveBeenCalled();
  });
});
