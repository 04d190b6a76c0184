// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { linkify } from "./linkify";

// Vitest hoists this mock above the imports, so the modules behind linkify load with the fixed
// page origin. The account and group links below count as app links because they carry that same
// origin.
vi.mock("./platformMode", () => ({
  isNative: false,
  baseOrigin: "",
  pageOrigin: () => "https://chat.example.test",
}));

/**
 * The spy on the surrounding button tells whether a click on the link bubbled out of the anchor.
 */
function renderInBubble(text: string) {
  const onAppLink = vi.fn();
  const onBubbleTap = vi.fn();
  // Stands in for the message bubble, which opens its menu on a tap.
  const view = render(
    <button type="button" onClick={onBubbleTap}>
      {linkify(text, onAppLink)}
    </button>,
  );
  return { ...view, onAppLink, onBubbleTap };
}

// The outside opening goes through a throw-away anchor; catch it instead of navigating.
function captureOutsideOpenings(): HTMLAnchorElement[] {
  const opened: HTMLAnchorElement[] = [];
  // A regular function, because the clicked anchor arrives as `this`. Only programmatic click()
  // calls land here: fireEvent dispatches an event without calling the method, so the tap on the
  // rendered link is not counted.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    opened.push(this);
  });
  return opened;
}

// Puts the real click() back on the prototype, which all anchors share.
afterEach(() => vi.restoreAllMocks());

describe("linkify", () => {
  it("draws plain runs as text and links as anchors, spelling the whole text", () => {
    const { container } = renderInBubble("Lihat example.com/menu, ya");
    expect(container.textContent).toBe("Lihat example.com/menu, ya");
    const anchor = screen.getByRole("link", { name: "example.com/menu" });
    expect(anchor.getAttribute("href")).toBe("https://example.com/menu");
    expect(anchor.getAttribute("rel")).toBe("noopener noreferrer");
    expect(anchor.getAttribute("target")).toBe("_blank");
  });

  it("opens a web link outside without referrer or opener, and the bubble never sees the tap", () => {
    const opened = captureOutsideOpenings();
    const { onAppLink, onBubbleTap } = renderInBubble("baca https://news.example.org/a?b=1 sekarang");
    const proceeded = fireEvent.click(screen.getByRole("link"));
    // fireEvent returns false once a handler has called preventDefault, so the browser does not
    // follow the href as well and open the page twice.
    expect(proceeded).toBe(false);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.href).toBe("https://news.example.org/a?b=1");
    expect(opened[0]?.target).toBe("_blank");
    expect(opened[0]?.rel).toBe("noopener noreferrer");
    expect(onAppLink).not.toHaveBeenCalled();
    expect(onBubbleTap).not.toHaveBeenCalled();
  });

  // The username comes back in lower case, while the group token keeps its case and loses the
  // trailing slash.
  it.each([
    ["an account link", "https://chat.example.test/u/BudiSan", { type: "user", username: "budisan" }],
    ["a group link", "https://chat.example.test/g/AbC-9x/", { type: "group", token: "AbC-9x" }],
  ])("hands %s to the handler and opens nothing outside", (_, address, appLink) => {
    const opened = captureOutsideOpenings();
    // The full stop after the address ends the sentence and must stay out of the link.
    const { onAppLink, onBubbleTap } = renderInBubble(`gabung: ${address}.`);
    fireEvent.click(screen.getByRole("link"));
    expect(onAppLink).toHaveBeenCalledExactlyOnceWith(appLink);
    expect(opened).toHaveLength(0);
    expect(onBubbleTap).not.toHaveBeenCalled();
  });

  it("opens an app-shaped link of another origin outside", () => {
    const opened = captureOutsideOpenings();
    const { onAppLink } = renderInBubble("https://other.example/u/budi");
    fireEvent.click(screen.getByRole("link"));
    expect(onAppLink).not.toHaveBeenCalled();
    expect(opened[0]?.href).toBe("https://other.example/u/budi");
  });

  it("lets a tap on the plain text reach the bubble", () => {
    const { onBubbleTap } = renderInBubble("halo example.com");
    // getByText looks at an element's own text nodes, so "halo" finds the button, not the anchor
    // inside it.
    fireEvent.click(screen.getByText("halo", { exact: false }));
    expect(onBubbleTap).toHaveBeenCalledOnce();
  });
});
