// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { ToggleRow } from "./ToggleRow";

/**
 * Plays the parent that owns the value: it reports each change, then passes the new value back
 * down, so the switch really moves.
 */
function Controlled({ onChange, disabled }: { onChange: (value: boolean) => void; disabled?: boolean }) {
  const [value, setValue] = useState(false);
  return (
    <ToggleRow
      label="Suara pesan masuk"
      hint="Bunyi singkat saat pesan baru datang"
      value={value}
      disabled={disabled}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

describe("ToggleRow", () => {
  it("flips on a tap anywhere on the row, the hint included, and reports the new value", () => {
    const onChange = vi.fn();
    render(<Controlled onChange={onChange} />);
    // The name matches the label alone, although the hint sits in the same label element, because
    // aria-labelledby points at the label's span.
    const toggle = screen.getByRole("switch", { name: "Suara pesan masuk" });
    // The hint is inside the label element, so a click on it activates the checkbox: false becomes
    // true here, and the click on the label text below turns it back to false.
    fireEvent.click(screen.getByText("Bunyi singkat saat pesan baru datang"));
    expect(onChange).toHaveBeenLastCalledWith(true);
    expect((toggle as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByText("Suara pesan masuk"));
    expect(onChange).toHaveBeenLastCalledWith(false);
  });

  it("shows the value it is given, not its own", () => {
    const onChange = vi.fn();
    const { rerender } = render(<ToggleRow label="Emoji besar" value={true} onChange={onChange} />);
    const toggle = screen.getByRole("switch", { name: "Emoji besar" }) as HTMLInputElement;
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(false);
    // The parent kept value at true, so React puts the checkbox back after the click; only the
    // rerender with false changes it.
    expect(toggle.checked).toBe(true);
    rerender(<ToggleRow label="Emoji besar" value={false} onChange={onChange} />);
    expect(toggle.checked).toBe(false);
  });

  it("does nothing while disabled", () => {
    const onChange = vi.fn();
    render(<Controlled onChange={onChange} disabled />);
    // A label does not pass a click on to a disabled checkbox, so no change event arises.
    fireEvent.click(screen.getByText("Suara pesan masuk"));
    expect(onChange).not.toHaveBeenCalled();
    expect((screen.getByRole("switch") as HTMLInputElement).checked).toBe(false);
  });
});
