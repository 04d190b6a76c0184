// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import type { Chat, InvitePreview } from "../../protocol";
import { JoinSheet } from "./JoinSheet";

/**
 * The figure 1200 also exercises number formatting, since the tests expect it as "1.200". The
 * about text is filled here, and the group case below empties it.
 */
const channel: InvitePreview = {
  joined: false,
  id: 50,
  type: "channel",
  title: "Kabar Kota",
  color: "#7bc862",
  avatar: "",
  members: 1200,
  about: "Berita harian",
};

/**
 * Plays the parent: it owns the open state, so closing really takes the sheet out of the page and
 * the tests can check for that.
 */
function Shown(props: {
  invite: InvitePreview;
  onJoin(token: string): Promise<Chat>;
  onOpen(id: number): void;
  onToast(text: string): void;
}) {
  const [open, setOpen] = useState(true);
  return open ? <JoinSheet token="tok123" {...props} onClose={() => setOpen(false)} /> : null;
}

// Clears the history state a previous test may have left, so each test starts from the same entry.
beforeEach(() => window.history.replaceState(null, ""));

describe("join sheet", () => {
  it.each([
    ["channel", channel, "Ikuti channel", "1.200 pelanggan", "Ikuti"],
    ["group", { ...channel, type: "group", about: "" }, "Gabung ke grup", "1.200 anggota", "Gabung"],
  ] as const)("speaks of a %s in its own words", (_kind, invite, title, count, button) => {
    render(<Shown invite={invite} onJoin={vi.fn()} onOpen={vi.fn()} onToast={vi.fn()} />);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(title);
    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
    // One line covers both cases: the text must be there for the channel and absent for the group,
    // whose about is empty.
    expect(screen.queryByText("Berita harian") !== null).toBe(invite.about !== "");
  });

  it("joins, then opens the chat once the sheet is gone", async () => {
    // The cast is enough because the sheet reads nothing but the id of the joined chat.
    const onJoin = vi.fn(async () => ({ id: 50 }) as Chat);
    // The check sits inside the callback because it has to look at the page at the moment of the
    // call; after the wait the sheet would be gone in either order.
    const onOpen = vi.fn(() => expect(screen.queryByRole("dialog")).toBeNull());
    render(<Shown invite={channel} onJoin={onJoin} onOpen={onOpen} onToast={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Ikuti" }));
    // No wait is needed, as the click calls onJoin before the first await.
    expect(onJoin).toHaveBeenCalledWith("tok123");
    await waitFor(() => expect(onOpen).toHaveBeenCalledWith(50));
  });

  it("closes and shows the failure in the toast", async () => {
    const onToast = vi.fn();
    const onJoin = vi.fn(async () => Promise.reject(new Error("Undangan tidak berlaku")));
    render(<Shown invite={channel} onJoin={onJoin} onOpen={vi.fn()} onToast={onToast} />);
    fireEvent.click(screen.getByRole("button", { name: "Ikuti" }));
    await waitFor(() => expect(onToast).toHaveBeenCalledWith("Undangan tidak berlaku"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
