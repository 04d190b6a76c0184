// @vitest-environment jsdom
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { Chat, Member } from "../../protocol";
import { type ForumMessage, forumPreview, unreadBadge } from "./ForumPreview";
import { ForumView, type Props } from "./ForumView";

/**
 * All messages share this moment, so their rows show a clock time, which the list test can replace
 * with a fixed letter.
 */
const today = Date.now();

function message(senderId: number, senderName: string, text: string): ForumMessage {
  return { senderId, senderName, text, createdAt: today, deleted: false, locked: false, file: null };
}

/**
 * The cast allows a partial chat holding just the fields these tests need. Overrides are spread
 * last, so they win over the defaults.
 */
function chat(id: number, fields: Partial<Chat<ForumMessage>> = {}): Chat<ForumMessage> {
  return {
    id,
    type: "group",
    title: `Chat ${id}`,
    avatar: "",
    color: "#65aadd",
    members: [{ id: 1 }, { id: 2 }, { id: 3 }] as Member[],
    myRole: "member",
    last: null,
    generalLast: null,
    topics: [],
    unread: 0,
    muted: false,
    ...fields,
  } as Chat<ForumMessage>;
}

/**
 * The last message of the whole group is also that of the topic "Kas", while the general one comes
 * from user 1, the signed-in user in show. The topic "Acara" covers the case without messages.
 */
const forum = chat(7, {
  title: "Arisan RT 05",
  last: message(2, "Rina Putri", "Kumpul jam 7"),
  generalLast: message(1, "Saya", "Siap"),
  topics: [
    { id: 11, title: "Kas", icon: "💰", last: message(2, "Rina Putri", "Kumpul jam 7") },
    { id: 12, title: "Acara", icon: "🎉", last: null },
  ],
});

/**
 * Renders the view with overridable props and returns them, so a test can inspect the mocks it was
 * given. The rail's chats include one above the badge limit and one muted channel.
 */
function show(changes: Partial<Props> = {}) {
  const props: Props = {
    me: { id: 1 },
    chat: forum,
    chats: [chat(3, { unread: 100 }), forum, chat(4, { unread: 5, muted: true, type: "channel" })],
    topicKey: null,
    onPick: vi.fn(),
    onClose: vi.fn(),
    onOpenChat: vi.fn(),
    onManage: vi.fn(),
    ...changes,
  };
  render(<ForumView {...props} />);
  return props;
}

/**
 * The rail is a list too; looking up by the forum's title as accessible name picks the column's
 * list alone.
 */
const rows = () => within(screen.getByRole("list", { name: "Arisan RT 05" })).getAllByRole("listitem");

describe("forum preview", () => {
  it.each([
    [
      "another's message starts with the sender's first name",
      message(2, "Rina Putri", "Halo"),
      { prefix: "Rina: ", mark: null, text: "Halo" },
    ],
    [
      "one's own message starts with Anda",
      message(1, "Budi Santoso", "Halo"),
      { prefix: "Anda: ", mark: null, text: "Halo" },
    ],
    [
      "a locked message",
      { ...message(2, "Sari", ""), locked: true },
      { prefix: "Sari: ", mark: "locked", text: "Pesan terenkripsi" },
    ],
    ["no message", null, { prefix: "", mark: null, text: "Belum ada pesan" }],
  ])("%s", (_case, last, expected) => {
    // User 1 is the reader here, so the sender's own name, Budi, gives way to "Anda" in the second
    // case.
    expect(forumPreview(last, 1)).toEqual(expected);
  });

  it.each([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [4321, "99+"],
  ])("an unread count of %i shows %s", (count, shown) => {
    expect(unreadBadge(count)).toBe(shown);
  });
});

describe("forum view", () => {
  it("lists all messages, general, then the topics in order, each with its last message", () => {
    show();
    // Each row's text is its icon, title, time and preview run together. The clock time becomes
    // "T" with either separator, and "Acara" has none because its last message is null.
    expect(rows().map((row) => row.textContent?.replace(/\d{2}[.:]\d{2}/, "T"))).toEqual([
      "💬Semua pesanTRina: Kumpul jam 7",
      "#UmumTAnda: Siap",
      "💰KasTRina: Kumpul jam 7",
      "🎉AcaraBelum ada pesan",
    ]);
    // Three default members and the two topics of the fixture.
    expect(screen.getByText("3 anggota · 2 topik")).toBeTruthy();
  });

  it.each([
    ["all", 0],
    ["general", 1],
    [12, 3],
  ] as const)("highlights the row of the chosen key %s", (key, index) => {
    show({ topicKey: key });
    const current = rows().map((row) => within(row).getByRole("button").getAttribute("aria-current"));
    // indexOf finds only the first highlighted row, so the next check makes sure there is no
    // second one.
    expect(current.indexOf("true")).toBe(index);
    expect(current.filter((value) => value === "true")).toHaveLength(1);
  });

  it("no row is highlighted while another chat is open", () => {
    // The name pattern is needed because the rail still marks the forum's own button as current.
    show({ topicKey: null });
    expect(screen.queryByRole("button", { current: true, name: /Semua pesan|Umum|Kas|Acara/ })).toBeNull();
  });

  it("a tap on a row picks its key; the rail opens other chats with their badges", () => {
    const props = show();
    fireEvent.click(screen.getByRole("button", { name: /Kas/ }));
    fireEvent.click(screen.getByRole("button", { name: /Umum/ }));
    // A topic row reports its numeric id, 11 for "Kas", and the general row its fixed word.
    expect(vi.mocked(props.onPick).mock.calls).toEqual([[11], ["general"]]);

    const rail = screen.getByRole("navigation");
    const buttons = within(rail).getAllByRole("button");
    expect(buttons.map((entry) => entry.getAttribute("aria-label"))).toEqual([
      "Chat 3",
      "Arisan RT 05",
      "Chat 4",
    ]);
    // Initials and badge run together: "C3" and "99+" for 100 unread. The forum has nothing unread
    // and so no badge, and the channel shows a symbol in place of letters, leaving only its "5".
    expect(buttons.map((entry) => entry.textContent)).toEqual(["C399+", "AR", "5"]);
    expect(buttons[1]?.getAttribute("aria-current")).toBe("true");
    fireEvent.click(buttons[2] as HTMLElement);
    expect(props.onOpenChat).toHaveBeenCalledWith(4);
  });

  it.each([
    ["admin", true],
    ["member", false],
  ] as const)("the manage button is there for a %s: %s", (role, shown) => {
    const props = show({ chat: { ...forum, myRole: role } });
    // queryByRole returns null where getByRole would throw, so one check covers both roles.
    expect(screen.queryByRole("button", { name: "Kelola topik" }) !== null).toBe(shown);
    fireEvent.click(screen.getByRole("button", { name: "Tutup daftar topik" }));
    expect(props.onClose).toHaveBeenCalledOnce();
  });
});
