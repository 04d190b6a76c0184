// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { longPressMs, useLongPress } from "./useLongPress";

/**
 * The hook's onClickCapture runs before the button's own onClick, which is how it can stop a click
 * from reaching it.
 */
function Row({ onLong, onClick }: { onLong: () => void; onClick: () => void }) {
  const handlers = useLongPress(onLong);
  return (
    <button type="button" onClick={onClick} {...handlers}>
      Rina
    </button>
  );
}

function setUp() {
  const onLong = vi.fn();
  const onClick = vi.fn();
  render(<Row onLong={onLong} onClick={onClick} />);
  return { row: screen.getByRole("button"), onLong, onClick };
}

const touch = { pointerType: "touch", isPrimary: true, clientX: 40, clientY: 60 };

// The fake clock must be in place before a press starts, since the hook sets its timer on
// pointerDown.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("useLongPress", () => {
  it("fires after a resting finger's time and swallows the tap the press ends in", () => {
    const { row, onLong, onClick } = setUp();
    fireEvent.pointerDown(row, touch);
    // Stops at 499 ms, so the next single millisecond proves the exact threshold.
    vi.advanceTimersByTime(longPressMs - 1);
    expect(onLong).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLong).toHaveBeenCalledWith({ element: row, point: { x: 40, y: 60 } });
    fireEvent.pointerUp(row, touch);
    fireEvent.click(row);
    expect(onClick).not.toHaveBeenCalled();
    // Swallowing a click resets the flag, so a second click without a new press gets through.
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // The scroll case moves from y = 60 to 80, which is 20 px and beyond the 10 px drift allowed.
  it.each([
    ["a finger lifted early", (row: HTMLElement) => fireEvent.pointerUp(row, touch)],
    [
      "a finger that scrolls away",
      (row: HTMLElement) => fireEvent.pointerMove(row, { ...touch, clientY: 80 }),
    ],
    ["a cancelled pointer", (row: HTMLElement) => fireEvent.pointerCancel(row, touch)],
  ])("does not fire for %s, and leaves its tap alone", (_case, interrupt) => {
    const { row, onLong, onClick } = setUp();
    fireEvent.pointerDown(row, touch);
    vi.advanceTimersByTime(100);
    interrupt(row);
    // Together with the 100 ms before the interruption this passes the 500 ms mark, so a timer
    // left running would have fired.
    vi.advanceTimersByTime(longPressMs);
    expect(onLong).not.toHaveBeenCalled();
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("leaves the mouse to click and context-menu handlers", () => {
    const { row, onLong } = setUp();
    fireEvent.pointerDown(row, { ...touch, pointerType: "mouse" });
    // A mouse press returns before any timer is set, so even twice the threshold brings nothing.
    vi.advanceTimersByTime(longPressMs * 2);
    expect(onLong).not.toHaveBeenCalled();
  });
});
