// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { iconDrawings } from "./iconDrawings";
import { PreviewLine } from "./PreviewLine";

describe("PreviewLine", () => {
  it("puts the mark's icon between who wrote it and the text, hidden from assistive technology", () => {
    const { container } = render(
      <PreviewLine preview={{ prefix: "Sari: ", mark: "locked", text: "Pesan terenkripsi" }} />,
    );
    // The svg holds no text, so the line reads as if the icon were not there.
    expect(container.textContent).toBe("Sari: Pesan terenkripsi");
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    // The mark and its icon have different names: `locked` is drawn as `lock`.
    expect(svg?.querySelector("path")?.getAttribute("d")).toBe(iconDrawings.lock);
    // The component returns a fragment, so its parts are direct children of the container and
    // their order can be read off the node names.
    expect([...container.childNodes].map((node) => node.nodeName)).toEqual(["#text", "svg", "#text"]);
  });

  it("draws a photo's mark as the camera", () => {
    const { container } = render(<PreviewLine preview={{ mark: "photo", text: "Foto" }} />);
    // Another pair whose names differ, `photo` and `camera`.
    expect(container.querySelector("path")?.getAttribute("d")).toBe(iconDrawings.camera);
  });

  it("draws no icon for a message without a mark", () => {
    const { container } = render(<PreviewLine preview={{ mark: null, text: "Halo" }} />);
    // No `prefix` is given either, and the missing value must leave no trace in the text.
    expect(container.textContent).toBe("Halo");
    expect(container.querySelector("svg")).toBeNull();
  });
});
