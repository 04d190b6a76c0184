// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { ContextMenu } from "./ContextMenu";

// Every test starts on a new history entry that carries a chat id as its state, so it does not run
// on the entry an earlier test left current.
beforeEach(() => {
  window.history.pushState({ chatId: "c1" }, "");
});

/**
 * The label doubles as the React key, so the three labels have to differ. No test here chooses an
 * entry, hence the empty `run`.
 */
const entries = ["Balas", "Salin teks", "Hapus"].map((label) => ({
  key: label,
  icon: "reply" as const,
  label,
  run: () => {},
}));

/**
 * The key goes to whatever has the focus and bubbles up to the menu's handler, so a series of
 * presses continues from where the last one left the focus.
 */
function press(key: string) {
  fireEvent.keyDown(document.activeElement ?? document.body, { key });
}

describe("ContextMenu", () => {
  it("is a named menu whose first entry has the focus, with arrows wrapping and Home and End", () => {
    render(<ContextMenu label="Pilihan pesan" entries={entries} anchor={null} onClose={() => {}} />);
    expect(screen.getByRole("dialog", { name: "Pilihan pesan" })).toBeTruthy();
    expect(screen.getByRole("menu", { name: "Pilihan pesan" })).toBeTruthy();
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe("Balas");
    press("ArrowDown");
    expect(focused()).toBe("Salin teks");
    press("End");
    expect(focused()).toBe("Hapus");
    // From the last of three entries the step is (2 + 1) % 3 = 0, back to the first.
    press("ArrowDown");
    expect(focused()).toBe("Balas");
    // From the first, (0 - 1 + 3) % 3 = 2 gives the last.
    press("ArrowUp");
    expect(focused()).toBe("Hapus");
    press("Home");
    expect(focused()).toBe("Balas");
  });

  it("lights the element it belongs to while it is open", () => {
    const owner = document.createElement("div");
    document.body.append(owner);
    const { unmount } = render(
      <ContextMenu
        label="Pilihan chat"
        entries={entries}
        anchor={{ element: owner, point: null }}
        onClose={() => {}}
      />,
    );
    expect(owner.hasAttribute("data-menu-owner")).toBe(true);
    // The owner is a plain element outside the React tree, so only the effect's cleanup can take
    // the mark off it.
    unmount();
    expect(owner.hasAttribute("data-menu-owner")).toBe(false);
  });
});
