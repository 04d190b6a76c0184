// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { me } from "./chatListTestData";
import { MainMenu } from "./MainMenu";
import type { MainMenuChoice } from "./navigationStore";

/**
 * Owns the open state, as the real parent does, and reports along with each choice whether a
 * dialog was still in the page when it was made.
 */
function Drawer({
  archivedCount,
  seen,
}: {
  archivedCount: number;
  seen(choice: MainMenuChoice, open: boolean): void;
}) {
  const [open, setOpen] = useState(true);
  return open ? (
    <MainMenu
      me={me}
      archivedCount={archivedCount}
      onChoice={(choice) => seen(choice, document.querySelector("[role=dialog]") !== null)}
      onClose={() => setOpen(false)}
    />
  ) : null;
}

beforeEach(() => window.history.replaceState(null, ""));

describe("main menu", () => {
  it("shows the user and the entries in order, with the archived count only above 0", () => {
    const { rerender } = render(<Drawer archivedCount={3} seen={() => {}} />);
    expect(screen.getByText("Rina Putri")).toBeTruthy();
    expect(screen.getByText("@rina")).toBeTruthy();
    // The first label is empty because the QR button holds just an icon and its name is an
    // aria-label. The archived entry reads "Chat diarsipkan3" since label and count are
    // neighbouring spans with no space between.
    const labels = screen.getAllByRole("button").map((button) => button.textContent);
    expect(labels).toEqual([
      "",
      "Grup baru",
      "Channel baru",
      "Pesan tersimpan",
      "Chat diarsipkan3",
      "Cerita",
      "Kontak",
      "Panggilan",
      "Pengaturan",
    ]);
    rerender(<Drawer archivedCount={0} seen={() => {}} />);
    // A string name has to match in full, so a leftover count of 0 would make this fail.
    expect(screen.getByRole("button", { name: "Chat diarsipkan" })).toBeTruthy();
  });

  // The QR case covers the button in the head, the other two the list of entries.
  it.each([
    ["Pesan tersimpan", "saved"],
    ["Pengaturan", "settings"],
    ["Kode QR saya", "myqr"],
  ] as const)("%s closes the drawer first, then makes the choice %s", async (label, choice) => {
    const seen = vi.fn();
    render(<Drawer archivedCount={0} seen={seen} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    // The false says that no dialog was left when the choice arrived.
    await waitFor(() => expect(seen).toHaveBeenCalledWith(choice, false));
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
