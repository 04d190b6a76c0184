/*
 * Table test of messageTicks for a viewer with id 1: own messages get "read" or "sent", and those
 * that show no ticks give null.
 */
import { fixtureChat, fixtureMessage } from "./conversationFixtures";
import type { ShownChat } from "./conversationRecords";
import { messageTicks } from "./messageTicks";

describe("messageTicks", () => {
  // The read mark is inclusive: message 7 is "read" with readUpTo 7 and only "sent" with 6. The
  // null cases for others', deleted and saved messages set readUpTo to 9, so the mark alone would
  // have made them "read".
  it.each<[string, Partial<ShownChat>, Parameters<typeof fixtureMessage>[0], string | null]>([
    ["own message read", { readUpTo: 7 }, { id: 7, senderId: 1 }, "read"],
    ["own message not yet read", { readUpTo: 6 }, { id: 7, senderId: 1 }, "sent"],
    ["others' message", { readUpTo: 9 }, { id: 7, senderId: 2 }, null],
    ["deleted own message", { readUpTo: 9 }, { id: 7, senderId: 1, deleted: true }, null],
    ["saved chat", { type: "saved", readUpTo: 9 }, { id: 7, senderId: 1 }, null],
    ["channel", { type: "channel", myRole: "admin" }, { id: 7, senderId: 1 }, null],
    ["group read by any member", { type: "group", readUpTo: 8 }, { id: 7, senderId: 1 }, "read"],
  ])("%s", (_name, chat, message, ticks) => {
    expect(messageTicks(fixtureChat(chat), fixtureMessage(message), 1)).toBe(ticks);
  });
});
