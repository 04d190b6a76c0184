/*
 * Compares the whole spoken label of a bubble, so wording, order and punctuation all count. The
 * language is shared state: the table relies on Indonesian, and it is set back after each test.
 */
import { setLanguage } from "../foundation/translate";
import { bubbleLabel } from "./bubbleLabel";
import { fixtureMessage } from "./conversationFixtures";

/**
 * Made from local time parts, so the expected 13:33 does not depend on the machine's time zone.
 */
const at1333 = new Date(2026, 11, 24, 13, 33).getTime();
const base = { senderName: "Budi Santoso", createdAt: at1333, text: "Sampai besok!" };

afterEach(() => setLanguage("id"));

describe("bubbleLabel", () => {
  it.each([
    ["another's message", fixtureMessage(base), false, null, "Budi Santoso, 13:33: Sampai besok!"],
    ["an own read message", fixtureMessage(base), true, "read", "Anda, 13:33: Sampai besok!, dibaca"],
    [
      "an edited, pinned reply",
      fixtureMessage({
        ...base,
        editedAt: at1333,
        pinned: true,
        replyTo: { ...fixtureMessage(), senderName: "Rina" },
      }),
      false,
      null,
      "Budi Santoso, 13:33: Sampai besok!, balasan untuk Rina, diubah, disematkan",
    ],
    [
      "a deleted message",
      fixtureMessage({ ...base, deleted: true }),
      false,
      null,
      "Budi Santoso, 13:33: Pesan dihapus",
    ],
  ] as const)("names %s", (_case, message, own, ticks, label) => {
    expect(bubbleLabel(message, own, ticks)).toBe(label);
  });

  it("speaks in the app's language", () => {
    setLanguage("en");
    // Only the fixed words are translated; the message's own text stays as written.
    expect(bubbleLabel(fixtureMessage(base), true, "sent")).toBe("You, 13:33: Sampai besok!, sent");
  });
});
