/*
 * Looks up chats by their peer's id in a list that mixes private chats with kinds that have no
 * peer.
 */
import { aPeer } from "./callTestFakes";
import { privateChatWith } from "./privateChatWith";

describe("finding the private chat to call from the history", () => {
  const budi = aPeer({ id: 2 });
  // The null peers check that the search passes over them without failing, and Sari's chat, that
  // being private is not enough.
  const chats = [
    { id: 10, type: "group", peer: null },
    { id: 11, type: "saved", peer: null },
    { id: 12, type: "private", peer: aPeer({ id: 3, name: "Sari" }) },
    { id: 13, type: "private", peer: budi },
  ];

  it("finds the chat whose peer is that user", () => {
    expect(privateChatWith(chats, 2)?.id).toBe(13);
  });

  it("finds none for a user without a loaded private chat", () => {
    expect(privateChatWith(chats, 99)).toBeUndefined();
  });
});
