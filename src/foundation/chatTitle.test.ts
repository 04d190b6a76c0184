/*
 * Pins that only the type "saved" changes the heading: its stored title is ignored, while other
 * chats keep theirs even where it equals a translatable text; Indonesian is restored after each
 * test.
 */
import { chatTitle } from "./chatTitle";
import { setLanguage } from "./translate";

afterEach(() => setLanguage("id"));

describe("chatTitle", () => {
  it("names the saved-messages chat in the UI language, whatever its stored title", () => {
    const saved = { type: "saved", title: "budi" };
    expect(chatTitle(saved)).toBe("Pesan tersimpan");
    setLanguage("en");
    expect(chatTitle(saved)).toBe("Saved messages");
  });

  it.each(["private", "group", "channel"])("shows the stored title of a %s chat", (type) => {
    setLanguage("en");
    expect(chatTitle({ type, title: "Pesan tersimpan" })).toBe("Pesan tersimpan");
  });
});
