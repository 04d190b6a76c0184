// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { PasswordField } from "./PasswordField";

describe("PasswordField", () => {
  it("starts hidden and switches between hidden and shown, naming and pressing its button accordingly", () => {
    const { container } = render(<PasswordField placeholder="Kata sandi" />);
    const input = screen.getByPlaceholderText("Kata sandi");
    expect(input.getAttribute("type")).toBe("password");
    // The button is looked up by its spoken name, so each lookup also checks that the name follows
    // the state.
    fireEvent.click(screen.getByRole("button", { name: "Lihat kata sandi" }));
    expect(input.getAttribute("type")).toBe("text");
    const hide = screen.getByRole("button", { name: "Sembunyikan kata sandi" });
    expect(hide.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(hide);
    expect(input.getAttribute("type")).toBe("password");
    // After two presses the button must be back at "false", a written value: a missing attribute
    // would make it an ordinary button instead of a toggle.
    expect(container.querySelector("button")?.getAttribute("aria-pressed")).toBe("false");
  });

  it("passes the input settings on, keeps text help off, and never submits its form", () => {
    const onChange = vi.fn();
    // Preventing the default keeps jsdom from trying to submit the form, should a submit event
    // ever arrive.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <PasswordField value="rahasia1" onChange={onChange} minLength={8} maxLength={128} required />
      </form>,
    );
    const input = screen.getByDisplayValue("rahasia1") as HTMLInputElement;
    // These three settings reach the input only through the spread of the remaining props.
    expect([input.minLength, input.maxLength, input.required]).toEqual([8, 128, true]);
    // The caller passes none of these three, so the values come from the component itself.
    expect([
      input.getAttribute("autocapitalize"),
      input.getAttribute("autocorrect"),
      input.getAttribute("spellcheck"),
    ]).toEqual(["off", "off", "false"]);
    // The handler is a mock that never updates `value`, so only the call is checked, not the text
    // in the field.
    fireEvent.change(input, { target: { value: "rahasia12" } });
    expect(onChange).toHaveBeenCalledTimes(1);
    // A button inside a form submits it by default; this click passes only because the button has
    // `type="button"`.
    fireEvent.click(screen.getByRole("button"));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("keeps each field's shown state its own", () => {
    render(
      <>
        <PasswordField placeholder="Kata sandi saat ini" />
        <PasswordField placeholder="Kata sandi baru" />
      </>,
    );
    // Both buttons have the same name while hidden, so the second is picked by its place in the
    // document. The first field must not react.
    fireEvent.click(screen.getAllByRole("button", { name: "Lihat kata sandi" })[1] as HTMLElement);
    expect(screen.getByPlaceholderText("Kata sandi saat ini").getAttribute("type")).toBe("password");
    expect(screen.getByPlaceholderText("Kata sandi baru").getAttribute("type")).toBe("text");
  });
});
