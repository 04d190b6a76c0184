// @vitest-environment jsdom
import { fireEvent, render } from "@testing-library/react";
import { Avatar } from "./Avatar";
import { avatarInitials } from "./avatarInitials";
import { iconDrawings } from "./iconDrawings";

describe("avatarInitials", () => {
  // At most two initials are taken, in upper case. A missing or empty name gives a question mark,
  // while one of only white space gives an empty text.
  it.each([
    ["Rina Putri Sari", "RP"],
    ["Budi", "B"],
    ["  rina   putri ", "RP"],
    ["ana\tbudi", "AB"],
    ["", "?"],
    [undefined, "?"],
    ["   ", ""],
    ["😀 smile", "😀S"],
  ])("%j gives %j", (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe("Avatar", () => {
  // All three sources are given at once, so the absent `path` and the empty text show that the
  // picture replaces the others.
  it("prefers the picture over the icon and the initials", () => {
    const { container } = render(
      <Avatar name="Rina Putri" color="#e67700" picture="/uploads/a.jpg" icon="bookmark" />,
    );
    expect(container.querySelector("img")?.getAttribute("src")).toBe("/uploads/a.jpg");
    expect(container.querySelector("path")).toBeNull();
    expect(container.textContent).toBe("");
  });

  it("shows the icon at half the size when there is no picture", () => {
    const { container } = render(<Avatar name="Pesan tersimpan" color="#1c7ed6" icon="bookmark" size={88} />);
    expect(container.querySelector("img")).toBeNull();
    // Half of 88 is 44.
    expect(container.querySelector("svg")?.getAttribute("width")).toBe("44");
    expect(container.querySelector("path")?.getAttribute("d")).toBe(iconDrawings.bookmark);
    expect(container.textContent).toBe("");
  });

  // An empty path counts as no picture, just like null and undefined.
  it.each([[""], [null], [undefined]])("shows the initials when the picture path is %j", (picture) => {
    const { container } = render(<Avatar name="Rina Putri Sari" color="#e67700" picture={picture} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("RP");
  });

  it("falls back to the initials when the picture cannot be loaded, and tries a new picture again", () => {
    const { container, rerender } = render(
      <Avatar name="Budi" color="#e67700" picture="/uploads/gone.jpg" />,
    );
    const img = container.querySelector("img");
    // Narrows the type for the event below and stops the test with a clear message.
    if (!img) throw new Error("no picture shown");
    // jsdom does not load images by default, so the failure is sent by hand.
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("B");
    // The rerender keeps the same component instance, so a failure remembered for the old path
    // must not hide the new one.
    rerender(<Avatar name="Budi" color="#e67700" picture="/uploads/new.jpg" />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("/uploads/new.jpg");
  });

  // The sizes do not share one exact ratio: 12 / 48 is 0.25, 10 / 36 about 0.28 and 29 / 112 about
  // 0.26.
  it.each([
    [48, "12px"],
    [36, "10px"],
    [112, "29px"],
  ])("sizes the online dot of a %i px avatar at %s", (size, dot) => {
    const { container } = render(<Avatar name="Budi" color="#e67700" size={size} online />);
    const avatar = container.firstElementChild as HTMLElement;
    // The dot's size is handed to the styles as a custom property, so it is read from the inline
    // style.
    expect(avatar.style.getPropertyValue("--avatar-dot")).toBe(dot);
    expect(avatar.childElementCount).toBe(2);
  });
});
