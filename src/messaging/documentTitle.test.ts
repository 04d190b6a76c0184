/*
 * Compares whole title strings with literals, building the expected chat names with the same
 * `isolated` helper that the tested code uses, so the cases hold whatever that helper adds around
 * a name.
 */
import { isolated } from "../ui/isolated";
import { documentTitle } from "./documentTitle";

const chat = (title: string, unread: number, muted = false) => ({
  type: "group" as const,
  title,
  unread,
  muted,
});

describe("documentTitle", () => {
  // The group case sums 2 + 3 = 5 because the muted 9 is skipped; 1200 is above 999, so it turns
  // into "999+".
  it.each([
    ["nothing open, nothing unread", [chat("Tim", 0)], undefined, "Zentoli"],
    ["the open chat", [chat("Tim", 0)], chat("Tim", 0), `${isolated("Tim")} – Zentoli`],
    [
      "unread counted over all chats but the muted ones",
      [chat("Tim", 2), chat("Budi", 3), chat("Info", 9, true)],
      chat("Tim", 2),
      `(5) ${isolated("Tim")} – Zentoli`,
    ],
    ["a large count cut short", [chat("Tim", 1200)], undefined, "(999+) Zentoli"],
  ])("%s", (_case, chats, open, title) => {
    expect(documentTitle(chats, open)).toBe(title);
  });

  it("names the saved chat in the app's language rather than by its stored title", () => {
    // The empty list sums to 0, which leaves out the count. The two titles differ only in the
    // capital T, so showing the stored one would fail here.
    expect(documentTitle([], { type: "saved", title: "Pesan Tersimpan" })).toBe(
      `${isolated("Pesan tersimpan")} – Zentoli`,
    );
  });
});
