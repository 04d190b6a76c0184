// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { iconDrawings } from "./iconDrawings";
import { PreviewLine } from "./PreviewLine";

describe("PreviewLine", () => {
  it("puts the lock between who wrote it and a locked message's text, hidden from assistive technology", () => {
    const { container } = render(
      <PreviewLine preview={{ prefix: "Sari: ", locked: true, text: "Pesan terenkripsi" }} />,
    );
    expect(container.textContent).toBe("Sari: Pesan terenkripsi");
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    expect(svg?.querySelector("path")?.getAttribute("d")).toBe(iconDrawings.lock);
    expect([...container.childNodes].map((node) => node.nodeName)).toEqual(["#text", "svg", "#text"]);
  });

  it("draws no icon for a message that is not locked", () => {
    const { container } = render(<PreviewLine preview={{ locked: false, text: "Halo" }} />);
    expect(container.textContent).toBe("Halo");
    expect(container.querySelector("svg")).toBeNull();
  });
});
