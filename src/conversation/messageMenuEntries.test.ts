/*
 * Checks which actions a message's menu offers, and in which order, for combinations of chat type,
 * role, sender and outbox state. The clock is passed in as a fixed number, so the time limit on
 * unsending can be tested at its exact edge. Most cases go through a helper that reduces the
 * entries to their action names.
 */
import { fixtureChat, fixtureMessage } from "./conversationFixtures";
import type { ShownChat } from "./conversationRecords";
import { messageMenuEntries, unsendWindowMs } from "./messageMenuEntries";

const me = 1;
const now = 1_800_000_000_000;
/**
 * The fields are spread last, so a message is brand new, and its unsending still allowed, unless a
 * case sets its own createdAt.
 */
const actions = (chat: ShownChat, fields: Parameters<typeof fixtureMessage>[0]) =>
  messageMenuEntries(chat, fixtureMessage({ createdAt: now, ...fields }), me, now).map((e) => e.action);

describe("messageMenuEntries", () => {
  // An id of -1 stands for a message the server has not stored. With a failed outbox it offers
  // "discard", while a stored message with a failed outbox offers "discardEdit". Both return
  // early, which is why even a group admin sees no "pin" there.
  it.each<[string, Partial<ShownChat>, Parameters<typeof fixtureMessage>[0], string[]]>([
    ["others' text in a private chat", {}, { senderId: 2 }, ["reply", "copy", "pin"]],
    [
      "own text still sending",
      {},
      { id: -1, senderId: me, outbox: { status: "sending", entry: "e" } },
      ["copy", "edit"],
    ],
    [
      "own text the server refused",
      { type: "group", myRole: "admin" },
      { id: -1, senderId: me, outbox: { status: "failed", error: "Anda bukan anggota", entry: "e" } },
      ["retry", "copy", "discard"],
    ],
    [
      "own sent text with an edit on its way",
      {},
      { senderId: me, outbox: { status: "sending", entry: "e" } },
      ["reply", "copy", "pin", "edit", "delete", "unsend"],
    ],
    [
      "own sent text whose edit the server refused",
      {},
      { senderId: me, outbox: { status: "failed", error: "Pesan tidak bisa diubah", entry: "e" } },
      ["retry", "copy", "discardEdit"],
    ],
    [
      "own text in a private chat",
      {},
      { senderId: me },
      ["reply", "copy", "pin", "edit", "delete", "unsend"],
    ],
    ["own file without text", {}, { senderId: me, text: "" }, ["reply", "pin", "edit", "delete", "unsend"]],
    ["a group member may not pin", { type: "group" }, { senderId: 2 }, ["reply", "copy"]],
    ["a group admin may pin", { type: "group", myRole: "admin" }, { senderId: 2 }, ["reply", "copy", "pin"]],
    [
      "a channel admin pins and edits",
      { type: "channel", myRole: "admin" },
      { senderId: me },
      ["reply", "copy", "pin", "edit", "delete", "unsend"],
    ],
    [
      "the saved chat lets its owner pin",
      { type: "saved" },
      { senderId: me },
      ["reply", "copy", "pin", "edit", "delete", "unsend"],
    ],
  ])("%s", (_name, chatFields, messageFields, expected) => {
    // toEqual compares the order as well, so moving an entry in the menu breaks these cases.
    expect(actions(fixtureChat(chatFields), messageFields)).toEqual(expected);
  });

  it("offers unsend exactly 720 hours after sending and not a minute later; delete stays", () => {
    const chat = fixtureChat();
    // The window is 720 * 3,600,000 = 2,592,000,000 ms, and an age of exactly that still passes
    // because the comparison is "<=".
    expect(actions(chat, { senderId: me, createdAt: now - unsendWindowMs })).toContain("unsend");
    const later = actions(chat, { senderId: me, createdAt: now - unsendWindowMs - 60_000 });
    expect(later).not.toContain("unsend");
    expect(later).toContain("delete");
  });

  it("names the pin entry after the message's flag", () => {
    const chat = fixtureChat();
    // Without a pin entry the label would be undefined and the comparison below would fail.
    const label = (pinned: boolean) =>
      messageMenuEntries(chat, fixtureMessage({ pinned }), me, now).find((e) => e.action === "pin")?.label;
    expect([label(false), label(true)]).toEqual(["Sematkan pesan", "Lepas sematan"]);
  });
});
