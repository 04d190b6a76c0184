// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { RadioRow } from "./RadioRow";

describe("RadioRow", () => {
  it("calls the handler when chosen by a tap on its label or hint; the caller decides what is selected", () => {
    const chooseDay = vi.fn();
    const chooseNight = vi.fn();
    const { rerender } = render(
      <>
        <RadioRow name="theme" selected label="Siang" onChange={chooseDay} />
        <RadioRow name="theme" selected={false} label="Malam" hint="Gelap" onChange={chooseNight} />
      </>,
    );
    // The hint lies inside the row's label element, so a click on it activates the radio.
    fireEvent.click(screen.getByText("Gelap"));
    expect(chooseNight).toHaveBeenCalledTimes(1);
    expect(chooseDay).not.toHaveBeenCalled();
    const [day, night] = screen.getAllByRole("radio") as HTMLInputElement[];
    // The click alone changes nothing lasting: `selected` is the same as before, and React sets
    // the input back to it.
    expect(day?.checked).toBe(true);
    expect(night?.checked).toBe(false);

    rerender(
      <>
        <RadioRow name="theme" selected={false} label="Siang" onChange={chooseDay} />
        <RadioRow name="theme" selected label="Malam" hint="Gelap" onChange={chooseNight} />
      </>,
    );
    // The name matches without the hint "Gelap", which is attached as a description and not as
    // part of the name.
    expect(screen.getByRole("radio", { name: "Malam" })).toHaveProperty("checked", true);
    expect(screen.getByRole("radio", { name: "Siang" })).toHaveProperty("checked", false);
  });
});
