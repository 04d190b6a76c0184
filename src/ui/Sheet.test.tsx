// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { closeSheetThen } from "./closeSheetThen";
import { Sheet } from "./Sheet";

/**
 * Resolves at the next popstate, because history.back() returns before the step has taken place.
 * Call it before the action that steps back, so the event cannot pass unheard. The listener takes
 * itself off after one event, so each step back needs its own promise.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

/**
 * Sends the key to the focused element, as a browser would, or to the body when nothing has focus.
 * The event bubbles, so listeners further up hear it too.
 */
function pressEscape() {
  fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
}

// The history is not reset between tests, so each one starts on a fresh entry with a known record.
// For the same reason the tests compare history.length with a value they read themselves, not with
// a fixed number.
beforeEach(() => {
  window.history.pushState({ chatId: "c1" }, "");
});

/**
 * Swaps one sheet for another through closeSheetThen. A click on Next steps back, the pop runs the
 * first sheet's onClose, which sets the state to null, and only then does the action run and show
 * the second sheet.
 */
function TwoSheets({ seen }: { seen: (shown: string | null) => void }) {
  const [sheet, setSheet] = useState<"first" | "second" | null>("first");
  return (
    <>
      {sheet === "first" ? (
        <Sheet title="First" onClose={() => setSheet(null)}>
          <button
            type="button"
            onClick={() =>
              closeSheetThen(() => {
                // Read before the second sheet is asked for, so a heading found here could only be
                // the first sheet's. Null means that sheet has already left the document.
                seen(document.querySelector("h2")?.textContent ?? null);
                setSheet("second");
              })
            }
          >
            Next
          </button>
        </Sheet>
      ) : null}
      {sheet === "second" ? <Sheet title="Second" onClose={() => setSheet(null)} /> : null}
    </>
  );
}

describe("Sheet and the navigation history", () => {
  it("pushes one entry, a copy of the current record marked modal, even under strict double effects", () => {
    const before = window.history.length;
    const { rerender } = render(
      <StrictMode>
        <Sheet title="Info" onClose={() => {}} />
      </StrictMode>,
    );
    rerender(
      <StrictMode>
        <Sheet title="Info" onClose={() => {}} />
      </StrictMode>,
    );
    // Strict mode mounts effects twice in development, and the rerender passes a new onClose.
    // Neither may push again: with 3 entries before, there must be 4 now, not 5.
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).toEqual({ chatId: "c1", modal: true });
  });

  it.each([
    ["Escape", pressEscape],
    ["the back action", () => window.history.back()],
  ])("%s closes only the top sheet", async (_how, close) => {
    const lower = vi.fn();
    const upper = vi.fn();
    const { rerender } = render(<Sheet title="Lower" onClose={lower} />);
    // The upper sheet is added by a later render, so it is shown last and counts as the top one.
    rerender(
      <>
        <Sheet title="Lower" onClose={lower} />
        <Sheet title="Upper" onClose={upper} />
      </>,
    );
    const done = popped();
    close();
    await done;
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
  });

  it("calls the close handler given most recently", async () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<Sheet onClose={first} />);
    // The sheet registers its close callback once, on mount. That callback reads the handler from
    // a ref refreshed after each render; had it captured the handler itself, the first one would
    // be called here.
    rerender(<Sheet onClose={latest} />);
    const done = popped();
    pressEscape();
    await done;
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it("ignores a held Escape key's repeats", async () => {
    const onClose = vi.fn();
    render(<Sheet onClose={onClose} />);
    const depth = window.history.length;
    fireEvent.keyDown(document.body, { key: "Escape", repeat: true });
    // No pop is expected, so there is no event to wait for. The short pause gives an unwanted step
    // back time to arrive before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onClose).not.toHaveBeenCalled();
    expect(window.history.length).toBe(depth);
  });

  it("stops listening once removed and leaves its entry to the back action", async () => {
    const onClose = vi.fn();
    const { unmount } = render(<Sheet onClose={onClose} />);
    unmount();
    // Unmounting does not step back, so the marked entry is still on top.
    expect(window.history.state).toEqual({ chatId: "c1", modal: true });
    const done = popped();
    window.history.back();
    await done;
    expect(onClose).not.toHaveBeenCalled();
  });

  it("closes on a tap on the backdrop but not on a tap inside the sheet", async () => {
    const onClose = vi.fn();
    render(
      <Sheet onClose={onClose}>
        <p>Inside</p>
      </Sheet>,
    );
    const inside = screen.getByText("Inside");
    fireEvent.pointerDown(inside);
    fireEvent.click(inside);
    // The backdrop is the element that directly holds the dialog panel, and both are drawn into
    // the body through a portal.
    const backdrop = screen.getByRole("dialog").parentElement as HTMLElement;
    // Pressed inside, released over the backdrop: still not a tap on it.
    fireEvent.pointerDown(inside);
    // The click lands on the backdrop itself, so only the remembered press, which began on the
    // paragraph, keeps the sheet open.
    fireEvent.click(backdrop);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onClose).not.toHaveBeenCalled();

    const done = popped();
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    await done;
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["Escape", pressEscape],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Tutup" }))],
  ])(
    "%s still closes a sheet whose entry is covered by a plain one, without stepping back",
    (_how, close) => {
      const onClose = vi.fn();
      render(<Sheet title="Kontak" onClose={onClose} />);
      // The top record now has no modal mark. Stepping back from here would leave the c2 entry, so
      // the sheet has to call its handler directly.
      window.history.pushState({ chatId: "c2" }, "");
      close();
      // Checked without waiting: with no pop involved, the handler has run by the time close()
      // returns.
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(window.history.state).toEqual({ chatId: "c2" });
    },
  );

  it("has a head row only with a title; its back button calls the back handler without leaving the entry", async () => {
    const onBack = vi.fn();
    const onClose = vi.fn();
    const { rerender } = render(<Sheet onClose={onClose} />);
    expect(screen.queryByRole("button")).toBeNull();

    rerender(<Sheet title="Pengaturan" onClose={onClose} onBack={onBack} />);
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Going back inside a sheet is left to the owner's handler, so the sheet and its marked entry
    // both stay.
    expect(window.history.state).toEqual({ chatId: "c1", modal: true });

    const done = popped();
    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    await done;
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("closeSheetThen", () => {
  it("runs the action at once when no sheet entry is on top", () => {
    const action = vi.fn();
    // The entry from beforeEach carries no modal mark, so the action runs synchronously and
    // nothing is stepped over.
    closeSheetThen(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ chatId: "c1" });
  });

  it("runs the action after the sheet is gone, and the next sheet leaves no stale entry behind", async () => {
    const seen = vi.fn();
    const base = window.history.length;
    render(<TwoSheets seen={seen} />);
    expect(window.history.length).toBe(base + 1);

    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await screen.findByRole("heading", { name: "Second" });
    expect(seen).toHaveBeenCalledWith(null);
    expect(screen.queryByRole("heading", { name: "First" })).toBeNull();
    // The next sheet pushes its entry in an effect, which may run a moment after it is drawn.
    await waitFor(() => expect(window.history.state).toEqual({ chatId: "c1", modal: true }));
    // The step back keeps the first sheet's entry as a forward one, and the second sheet's push
    // replaces it. With a base of 5 the length goes 6, 6, 6; pushing before the step back would
    // have made 7.
    expect(window.history.length).toBe(base + 1);

    const done = popped();
    // the back step's pop comes a moment later and closes the sheet: inside act, as a user's back would be
    await act(async () => {
      window.history.back();
      await done;
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // One step back reaches the plain record, so no marked entry was left between it and the
    // second sheet.
    expect(window.history.state).toEqual({ chatId: "c1" });
  });
});
