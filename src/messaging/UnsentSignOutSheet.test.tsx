// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { UnsentSignOutSheet } from "./UnsentSignOutSheet";

describe("the question before signing out with unsent messages", () => {
  it("names how many are unsent and signs out only on Keluar saja", () => {
    const onSignOut = vi.fn();
    const onCancel = vi.fn();
    render(<UnsentSignOutSheet unsent={3} onSignOut={onSignOut} onCancel={onCancel} />);
    // Finding the dialog by name ties the count to the sheet's accessible name, so 3 has to reach
    // the title and not just the body.
    expect(screen.getByRole("dialog", { name: "3 pesan belum terkirim" })).toBeTruthy();
    expect(screen.getByText(/dihapus dari perangkat ini/)).toBeTruthy();

    // Cancel is clicked first, so that onSignOut can be seen uncalled before the second click
    // calls it.
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSignOut).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Keluar saja" }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});
