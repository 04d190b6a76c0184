/*
 * Checks how pinnedMessages merges the server's pins with the loaded messages, where a loaded copy
 * overrules the server's.
 */
import { fixtureMessage } from "./conversationFixtures";
import { pinnedMessages } from "./pinnedMessages";

describe("pinnedMessages", () => {
  const pin = (id: number, text = `m${id}`) => fixtureMessage({ id, text, pinned: true });

  it("keeps server pins of messages that are not loaded, sorted by id", () => {
    expect(pinnedMessages([pin(9), pin(3)], []).map((m) => m.id)).toEqual([3, 9]);
  });

  // Loaded message 5 is unpinned and 7 is deleted, so both server pins go; 6 is added, and 3 takes
  // the loaded text.
  it("lets the loaded copy win: new pins show, unpinned and deleted ones leave", () => {
    const server = [pin(3), pin(5), pin(7)];
    const loaded = [
      fixtureMessage({ id: 5, pinned: false }),
      fixtureMessage({ id: 6, pinned: true, text: "baru" }),
      fixtureMessage({ id: 7, pinned: true, deleted: true }),
      pin(3, "diubah"),
    ];
    const shown = pinnedMessages(server, loaded);
    expect(shown.map((m) => [m.id, m.text])).toEqual([
      [3, "diubah"],
      [6, "baru"],
    ]);
  });
});
