// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { copyText } from "../foundation/copyText";
import { CopyLinkField } from "./CopyLinkField";

vi.mock("../foundation/copyText", () => ({ copyText: vi.fn(async () => {}) }));

const link = "https://zentoli.example/u/rina";

beforeEach(() => {
  vi.useFakeTimers();
  // Clearing forgets earlier calls but keeps the resolving implementation.
  vi.mocked(copyText).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The awaited `act` lets the promise from `copyText` settle, so the new text is shown and its
 * timer is running before the test goes on.
 */
async function tap() {
  await act(async () => fireEvent.click(screen.getByRole("button")));
}

describe("CopyLinkField", () => {
  it("copies the link and says so for 1500 ms", async () => {
    render(<CopyLinkField label="Tautan akun" link={link} />);
    await tap();
    expect(copyText).toHaveBeenCalledWith(link);
    expect(screen.getByRole("button").textContent).toBe("Tersalin");
    // One millisecond short of the limit the text must still stand; the next one turns it back.
    act(() => vi.advanceTimersByTime(1499));
    expect(screen.getByRole("button").textContent).toBe("Tersalin");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button").textContent).toBe("Salin");
  });

  it("turns back when the first of two quick taps' timers runs out", async () => {
    render(<CopyLinkField label="Tautan akun" link={link} />);
    await tap();
    act(() => vi.advanceTimersByTime(1000));
    await tap();
    // The taps come at 0 and 1000 ms. At 1500 ms the first timer fires, only 500 ms after the
    // second tap, and already restores the text.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole("button").textContent).toBe("Salin");
    expect(copyText).toHaveBeenCalledTimes(2);
  });

  it("selects the whole link when the field is focused", () => {
    render(<CopyLinkField label="Tautan akun" link={link} />);
    const field = screen.getByLabelText("Tautan akun") as HTMLInputElement;
    expect(field.readOnly).toBe(true);
    fireEvent.focus(field);
    // A selection from 0 to the link's length covers the whole text.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, link.length]);
  });
});
