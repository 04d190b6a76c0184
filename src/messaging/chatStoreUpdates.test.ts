/*
 * Checks the pure state updates directly, without a store, timers or network. States are built
 * with `stateWith` and `withFirstPage`, passed through one or two updates, and read back. Wire
 * records first go through `FakeCrypto`, since the updates work on opened records. Comparisons
 * with `toBe` are deliberate: an update that changes nothing must return the very object it was
 * given, not an equal copy.
 */
import type { Chat, Message } from "../../protocol";
import { aChat, aMember, aMessage, aUser, FakeCrypto, myId } from "./chatStoreFakes";
import {
  noteTopicLast,
  withChat,
  withChatRead,
  withEditedMessage,
  withFirstPage,
  withNewMessage,
  withOlderPage,
  withRemovedMessage,
  withTyping,
  withTypingExpired,
  withUserUpdate,
} from "./chatStoreUpdates";
import { type ChatStoreState, initialChatStoreState, type ShownChat, type ShownMessage } from "./storeTypes";

const crypto = new FakeCrypto();
// Only chat 10 has a key. It is also the chat that `aChat` and `aMessage` use when no id is given,
// which many tests below rely on.
crypto.keys.add(10);
const open = (message: Message) => crypto.openMessage(message);
const openChat = (chat: Chat) => crypto.openChatSummary(chat);

const topics = [
  { id: 1, title: "Umum", icon: "💬", last: null },
  { id: 2, title: "Rilis", icon: "🚀", last: null },
];

/**
 * `fields` is spread last, so a test can override any part of the initial state.
 */
function stateWith(chats: ShownChat[], fields: Partial<ChatStoreState> = {}): ChatStoreState {
  return { ...initialChatStoreState, chats, ...fields };
}

describe("withChat", () => {
  it("replaces a chat in its place and appends one not yet listed", () => {
    const state = stateWith([
      openChat(aChat({ id: 1 })),
      openChat(aChat({ id: 2 })),
      openChat(aChat({ id: 3 })),
    ]);
    const renamed = withChat(state, openChat(aChat({ id: 2, title: "Baru" })));
    expect(renamed.chats.map((chat) => [chat.id, chat.title])).toEqual([
      [1, "Tim"],
      [2, "Baru"],
      [3, "Tim"],
    ]);
    expect(withChat(state, openChat(aChat({ id: 9 }))).chats.map((chat) => chat.id)).toEqual([1, 2, 3, 9]);
    // The state passed in keeps its old titles: the update works on a copy of the list.
    expect(state.chats.map((chat) => chat.title)).toEqual(["Tim", "Tim", "Tim"]);
  });
});

describe("noteTopicLast", () => {
  const group = openChat(aChat({ type: "group", topics }));

  // The third column lists, per topic, the topic's id if it received the message and null if not.
  // So `[null, 2]` means topic 2 has it and topic 1 does not.
  it.each([
    ["a message of a known topic becomes that topic's last", 2, [null, 2], null],
    ["a message of no topic goes to the general area", null, [null, null], "general"],
    ["a message whose topic was deleted goes to the general area", 7, [null, null], "general"],
  ])("%s", (_case, topicId, topicLasts, general) => {
    const message = open(aMessage({ topicId }));
    const next = noteTopicLast(group, message);
    expect(next.topics?.map((topic) => (topic.last ? topic.id : null))).toEqual(topicLasts);
    // Compared by identity: the message object itself is stored as `generalLast`.
    expect(next.generalLast === message ? "general" : null).toBe(general);
  });

  it("leaves chats other than groups alone", () => {
    const channel = openChat(aChat({ type: "channel" }));
    expect(noteTopicLast(channel, open(aMessage()))).toBe(channel);
  });
});

describe("withNewMessage", () => {
  const chat = openChat(aChat({ id: 10, unread: 2 }));

  it("appends to the loaded list once, even when the same message comes twice", () => {
    // The append only happens for a chat with a loaded entry, so a first page is put in place
    // before the new message. The last argument is the entry's load id.
    const loaded = withFirstPage(stateWith([chat]), 10, [open(aMessage({ id: 1 }))], false, 1);
    const once = withNewMessage(loaded, open(aMessage({ id: 2 })), myId);
    // A separate object with the same id, so this proves that duplicates are recognised by id and
    // not by identity.
    const twice = withNewMessage(once, open(aMessage({ id: 2 })), myId);
    expect(twice.messages.get(10)?.list.map((message) => message.id)).toEqual([1, 2]);
  });

  it("adds nothing to a chat whose first page has not arrived; the page decides", () => {
    // An entry holding only message 2 would pass for a loaded conversation and hide everything
    // before it. The chat's `last` still moves on.
    const next = withNewMessage(stateWith([chat]), open(aMessage({ id: 2 })), myId);
    expect(next.messages.has(10)).toBe(false);
    expect(next.chats[0]?.last?.id).toBe(2);
  });

  // The chat starts at 2 unread, so another member's message gives 3 and the user's own leaves 2.
  it.each([
    ["another member's message counts as unread", 2, 3],
    ["the user's own message does not", myId, 2],
  ])("%s", (_case, senderId, unread) => {
    const next = withNewMessage(stateWith([chat]), open(aMessage({ senderId })), myId);
    expect(next.chats[0]?.unread).toBe(unread);
  });

  it("ends the chat's typing line", () => {
    const typing = withTyping(stateWith([chat]), 10, { name: "Rina", at: 5 });
    expect(withNewMessage(typing, open(aMessage()), myId).typing.has(10)).toBe(false);
  });
});

describe("withEditedMessage", () => {
  const original = open(aMessage({ id: 5, text: "lama", topicId: 2 }));
  const edited = open(aMessage({ id: 5, text: "baru", topicId: 2, editedAt: 9 }));

  it("replaces the message in the loaded list and wherever the chat shows it", () => {
    // Message 5 is both the chat's `last` and topic 2's, while `generalLast` is message 4. The
    // edit has to reach the first two and leave the third alone.
    const group: ShownChat = {
      ...openChat(aChat({ type: "group" })),
      last: original,
      generalLast: open(aMessage({ id: 4 })),
      topics: topics.map((topic) => (topic.id === 2 ? { ...topic, last: original } : topic)),
    };
    const loaded = withFirstPage(stateWith([group]), 10, [open(aMessage({ id: 4 })), original], false, 1);
    const next = withEditedMessage(loaded, edited);
    expect(next.messages.get(10)?.list.map((message) => message.text)).toEqual(["halo", "baru"]);
    expect(next.chats[0]?.last?.text).toBe("baru");
    expect(next.chats[0]?.generalLast?.id).toBe(4);
    expect(next.chats[0]?.topics?.[1]?.last?.text).toBe("baru");
  });

  it("changes nothing when the message is held nowhere", () => {
    // The chat's `last` is message 6 and no messages are loaded, so an edit of message 5 finds
    // nothing to replace.
    const state = stateWith([{ ...openChat(aChat()), last: open(aMessage({ id: 6 })) }]);
    expect(withEditedMessage(state, edited)).toBe(state);
  });
});

describe("a reply's quote follows the quoted message", () => {
  const quoted = open(aMessage({ id: 5, text: "lama" }));
  const reply: ShownMessage = {
    ...open(aMessage({ id: 7, text: "jawaban" })),
    replyTo: { id: 5, senderName: "Rina", deleted: false, text: "lama" },
  };
  // Quotes message 4, not 5, so it must come through each change untouched.
  const other: ShownMessage = {
    ...open(aMessage({ id: 8, text: "lain" })),
    replyTo: { id: 4, senderName: "Budi", deleted: false, text: "tetap" },
  };
  // Shared by the cases below, which works because no update alters its input.
  const loaded = withFirstPage(stateWith([openChat(aChat())]), 10, [quoted, reply, other], false, 1);
  // Gives null for a message that quotes nothing, otherwise the quote's deleted flag and text.
  const quotes = (state: ChatStoreState) =>
    state.messages
      .get(10)
      ?.list.map((message) => message.replyTo && [message.replyTo.deleted, message.replyTo.text]);
  const file = {
    url: "/uploads/x",
    key: "k",
    name: "denah.pdf",
    type: "application/pdf",
    size: 3,
    voice: false,
    duration: 0,
  };

  // Each row gives the changed form of message 5 and the quote expected in the reply. With empty
  // text and a file, the quote falls through to the file's name, "denah.pdf". A locked form also
  // has empty text, but it says nothing about the content, so the quote stays "lama".
  it.each<[string, ShownMessage, [boolean, string]]>([
    ["an edit shows its new text", { ...quoted, text: "baru", editedAt: 9 }, [false, "baru"]],
    [
      "an edit to a file without text shows the file's name",
      { ...quoted, text: "", file },
      [false, "denah.pdf"],
    ],
    ["a delete shows the quote as deleted", { ...quoted, text: "", deleted: true }, [true, ""]],
    [
      "a form this device cannot open keeps what the quote showed",
      { ...quoted, text: "", locked: true },
      [false, "lama"],
    ],
  ])("%s", (_case, changed, quote) => {
    // The leading null is message 5 itself, which quotes nothing.
    expect(quotes(withEditedMessage(loaded, changed))).toEqual([null, quote, [false, "tetap"]]);
  });

  it("an edit of a message that is not loaded still reaches the replies that quote it", () => {
    // Message 5 is not in the list, so nothing is replaced, yet the quotes are still updated.
    // Stopping early when the message is not loaded would leave this reply with the old text.
    const onlyReply = withFirstPage(stateWith([openChat(aChat())]), 10, [reply], false, 1);
    const next = withEditedMessage(onlyReply, { ...quoted, text: "baru" });
    expect(next.messages.get(10)?.list[0]?.replyTo?.text).toBe("baru");
  });

  it("an unsent message leaves its replies quoting a deleted message", () => {
    // Two rows, not three: message 5 has left the list, and only its reply and the unrelated one
    // remain.
    expect(quotes(withRemovedMessage(loaded, 10, 5))).toEqual([
      [true, ""],
      [false, "tetap"],
    ]);
  });
});

describe("withRemovedMessage", () => {
  it("takes the message out of the loaded list and leaves the chat's last as it is", () => {
    const last = open(aMessage({ id: 2 }));
    const state = withFirstPage(
      stateWith([{ ...openChat(aChat()), last }]),
      10,
      [open(aMessage({ id: 1 })), last],
      false,
      1,
    );
    const next = withRemovedMessage(state, 10, 2);
    expect(next.messages.get(10)?.list.map((message) => message.id)).toEqual([1]);
    // Still the removed message: the update has no say over what the chat's newest message is now.
    expect(next.chats[0]?.last).toBe(last);
  });
});

describe("withChatRead", () => {
  const chat = openChat(aChat({ unread: 4, readUpTo: 50 }));

  // The columns are reader, last read id, then the expected unread count and read mark, starting
  // from 4 and 50. The user's own read clears the count and leaves the mark at 50. Another
  // member's 60 raises the mark, while 30 is below 50 and is ignored.
  it.each([
    ["read on the user's other device clears the count", myId, 40, 0, 50],
    ["read by another member moves the ticks forward", 2, 60, 4, 60],
    ["an older read by another member never moves them back", 2, 30, 4, 50],
  ])("%s", (_case, userId, lastReadId, unread, readUpTo) => {
    const next = withChatRead(stateWith([chat]), { chatId: 10, userId, lastReadId }, myId);
    expect([next.chats[0]?.unread, next.chats[0]?.readUpTo]).toEqual([unread, readUpTo]);
  });
});

describe("withUserUpdate", () => {
  const peer = aUser({ id: 2, name: "Rina", avatar: "/uploads/old.jpg" });
  const privateChat = openChat(
    aChat({
      id: 1,
      type: "private",
      title: "Rina",
      avatar: peer.avatar,
      peer,
      members: [aMember({ id: myId }), aMember(peer)],
    }),
  );
  // The same user is only a member here, so a rename must change the member record but not the
  // group's title.
  const group = openChat(aChat({ id: 3, title: "Tim", members: [aMember({ id: myId }), aMember(peer)] }));
  const unrelated = openChat(aChat({ id: 4, members: [aMember({ id: myId }), aMember({ id: 9 })] }));
  const state = stateWith([privateChat, group, unrelated], { contacts: [{ ...peer, pinned: false }] });

  it("renames the private chat after its peer, and updates members and contacts", () => {
    const next = withUserUpdate(state, 2, { ...peer, name: "Rina S.", avatar: "/uploads/new.jpg" });
    expect(next.chats[0]).toMatchObject({
      title: "Rina S.",
      avatar: "/uploads/new.jpg",
      peer: { name: "Rina S." },
    });
    expect(next.chats[1]?.title).toBe("Tim");
    expect(next.chats[1]?.members[1]?.name).toBe("Rina S.");
    // A chat without the user keeps its identity even when others in the list change.
    expect(next.chats[2]).toBe(unrelated);
    expect(next.contacts[0]?.name).toBe("Rina S.");
  });

  it("merges presence over the peer and keeps the rest of the record", () => {
    // Only the given fields are spread over each record, so the name stays. `hasKey` exists on the
    // member record and must survive a user update too.
    const next = withUserUpdate(state, 2, { online: true, lastSeen: 77 });
    expect(next.chats[0]?.peer).toMatchObject({ name: "Rina", online: true, lastSeen: 77 });
    expect(next.chats[0]?.members[1]?.hasKey).toBe(true);
  });

  it("changes nothing for a user the store does not know", () => {
    expect(withUserUpdate(state, 42, { online: true })).toBe(state);
  });
});

describe("typing expiry", () => {
  it("removes only the entry set at the given time", () => {
    const typing = withTyping(stateWith([]), 10, { name: "Rina", at: 2000 });
    // The entry was set at 2000, so an expiry for time 0 belongs to an earlier event and must not
    // end the newer one.
    expect(withTypingExpired(typing, 10, 0)).toBe(typing);
    expect(withTypingExpired(typing, 10, 2000).typing.has(10)).toBe(false);
  });
});

describe("withOlderPage", () => {
  // Loaded under load id 7 with more to come; the cases below hand in pages asked for under 7 or
  // 6.
  const loaded = withFirstPage(
    stateWith([]),
    10,
    [open(aMessage({ id: 50 })), open(aMessage({ id: 51 }))],
    true,
    7,
  );

  it("puts the older messages in front and takes hasMore from the page", () => {
    const next = withOlderPage(
      loaded,
      10,
      7,
      [open(aMessage({ id: 48 })), open(aMessage({ id: 49 }))],
      false,
    );
    expect(next.messages.get(10)?.list.map((message) => message.id)).toEqual([48, 49, 50, 51]);
    expect(next.messages.get(10)?.hasMore).toBe(false);
  });

  it("adds nothing twice when a page overlaps what is already held", () => {
    // Only ids below the first held one, 50, are taken: 49 goes in front and the repeated 50 is
    // dropped.
    const next = withOlderPage(loaded, 10, 7, [open(aMessage({ id: 49 })), open(aMessage({ id: 50 }))], true);
    expect(next.messages.get(10)?.list.map((message) => message.id)).toEqual([49, 50, 51]);
  });

  it("ignores a page asked for an entry that has since been loaded again", () => {
    // Load id 6 does not match the entry's 7, so both the messages and `hasMore` of the stale page
    // are ignored.
    expect(withOlderPage(loaded, 10, 6, [open(aMessage({ id: 49 }))], false)).toBe(loaded);
  });
});
