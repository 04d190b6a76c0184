// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { Icon } from "./Icon";
import { type IconName, iconDrawings } from "./iconDrawings";

describe("Icon", () => {
  it("draws the named drawing stroked at the requested size, hidden from assistive technology", () => {
    const { container } = render(<Icon name="send" size={18} />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("18");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    // The path is compared with the drawing table itself, so redrawing an icon does not break the
    // test.
    expect(container.querySelector("path")?.getAttribute("d")).toBe(iconDrawings.send);
  });

  // One prop does three things here: it gives the role, gives the name and lifts the hiding.
  it("is an image with its spoken name when labelled", () => {
    const { getByRole } = render(<Icon name="video" label="Panggilan video" />);
    const svg = getByRole("img", { name: "Panggilan video" });
    expect(svg.getAttribute("aria-hidden")).toBeNull();
  });

  // Ordinary objects inherit `toString` and `constructor`, so a plain lookup would find a function
  // and pass it on as a path. The own-property check treats them like the name that exists
  // nowhere.
  it.each(["nosuchicon", "toString", "constructor"])("draws nothing for the unknown name %s", (name) => {
    const { container } = render(<Icon name={name as IconName} />);
    // The empty svg still stands, so the icon keeps its place in the layout.
    expect(container.querySelector("svg")).not.toBeNull();
    expect(container.querySelector("path")).toBeNull();
  });
});
