// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { SegmentedChoice } from "./SegmentedChoice";

/**
 * `as const` keeps the values as literal types, so `value` and `onChange` are limited to "id" and
 * "en".
 */
const languages = [
  { value: "id", label: "Indonesia" },
  { value: "en", label: "English" },
] as const;

const three = [
  { value: "a", label: "A" },
  { value: "b", label: "B" },
  { value: "c", label: "C" },
] as const;

describe("SegmentedChoice", () => {
  it("marks the button of the current value and reports taps, also on the selected one", () => {
    const onChange = vi.fn();
    render(<SegmentedChoice value="en" options={languages} onChange={onChange} />);
    expect(screen.getByRole("radio", { name: "English" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("radio", { name: "Indonesia" }).getAttribute("aria-checked")).toBe("false");
    fireEvent.click(screen.getByRole("radio", { name: "Indonesia" }));
    // The prop is still "en" here, so this is a tap on the selected button; it must be reported
    // too.
    fireEvent.click(screen.getByRole("radio", { name: "English" }));
    expect(onChange.mock.calls).toEqual([["id"], ["en"]]);
  });

  // The rows cover both wraps: with three options, right from the last is (2 + 1 + 3) % 3 = 0 and
  // left from the first is (0 - 1 + 3) % 3 = 2.
  it.each([
    ["a", "ArrowRight", "b"],
    ["c", "ArrowRight", "a"],
    ["a", "ArrowLeft", "c"],
    ["b", "ArrowDown", "c"],
    ["b", "ArrowUp", "a"],
    ["b", "Home", "a"],
    ["a", "End", "c"],
  ] as const)("from %s, %s chooses %s and moves the focus there", (from, key, to) => {
    const onChange = vi.fn();
    render(<SegmentedChoice value={from} options={three} onChange={onChange} />);
    const current = screen.getByRole("radio", { name: from.toUpperCase() });
    // The handler counts from the button that has the focus, so it has to be set first.
    current.focus();
    fireEvent.keyDown(current, { key });
    expect(onChange).toHaveBeenCalledWith(to);
    // The focus moves even though the mock never changes `value`; it does not wait for the caller.
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: to.toUpperCase() }));
  });

  it("is one stop for the Tab key: only the selected button, or the first when none is", () => {
    const { rerender } = render(<SegmentedChoice value="b" options={three} onChange={() => {}} />);
    const tabbable = () => screen.getAllByRole("radio").map((button) => button.tabIndex);
    // An index of -1 takes a button out of the Tab order but still lets code focus it.
    expect(tabbable()).toEqual([-1, 0, -1]);
    // The cast forces in a value that no option has. Without the fallback to the first button, the
    // keyboard could not reach the group at all.
    rerender(<SegmentedChoice value={"z" as "a"} options={three} onChange={() => {}} />);
    expect(tabbable()).toEqual([0, -1, -1]);
  });
});
