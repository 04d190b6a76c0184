/*
 * Checks the posting and pinning rights for pairs of chat type and role, then how a group's topic
 * filter picks messages. Both halves build their records from the shared fixtures, so a case
 * spells out only the fields its rule reads. The filter's cases share one chat and one message
 * list, which stay unchanged between them.
 */
import { mayPin, mayPost, topicOf, visibleMessages } from "./chatRules";
import { fixtureChat, fixtureMessage } from "./conversationFixtures";
import type { ShownChat } from "./conversationRecords";

describe("who may post and pin", () => {
  it.each<[ShownChat["type"], "admin" | "member", boolean, boolean]>([
    ["private", "member", true, true],
    ["saved", "member", true, true],
    ["group", "member", true, false],
    ["group", "admin", true, true],
    ["channel", "member", false, false],
    ["channel", "admin", true, true],
  ])("%s as %s: post %s, pin %s", (type, myRole, post, pin) => {
    const chat = fixtureChat({ type, myRole });
    expect([mayPost(chat), mayPin(chat)]).toEqual([post, pin]);
  });
});

describe("topic filter", () => {
  const chat = fixtureChat({
    type: "group",
    topics: [
      { id: 5, title: "Kerja", icon: "💼", last: null },
      { id: 6, title: "Main", icon: "🎮", last: null },
    ],
  });
  const general = fixtureMessage({ id: 1, topicId: null });
  const work = fixtureMessage({ id: 2, topicId: 5 });
  const fun = fixtureMessage({ id: 3, topicId: 6 });
  // No topic of the chat has id 99, so topicOf finds nothing and the general filter takes this
  // message in beside message 1.
  const orphan = fixtureMessage({ id: 4, topicId: 99 });
  const list = [general, work, fun, orphan];

  it.each<[string, "all" | "general" | number, number[]]>([
    ["all shows the whole list", "all", [1, 2, 3, 4]],
    ["general holds messages of no topic and of deleted topics", "general", [1, 4]],
    ["a topic holds its own messages", 5, [2]],
    ["a deleted topic's id shows nothing of it under that key", 99, [4]],
  ])("%s", (_name, key, ids) => {
    // A numeric key is compared with topicId alone, without looking at the chat's topics, so 99
    // still yields message 4.
    expect(visibleMessages(chat, list, key).map((m) => m.id)).toEqual(ids);
  });

  it("gives a message of a deleted topic no topic", () => {
    expect(topicOf(chat, orphan)).toBeNull();
    expect(topicOf(chat, work)?.title).toBe("Kerja");
  });
});
