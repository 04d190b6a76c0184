// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { WallpaperPage } from "./WallpaperPage";

/**
 * Passes phone explicitly, so the layout does not depend on the test window. The tiles come back
 * in document order, the plain one first.
 */
function show(choice: string, phone: boolean) {
  const onChoose = vi.fn();
  render(<WallpaperPage choice={choice} onChoose={onChoose} phone={phone} />);
  const tiles = screen.getAllByRole("button");
  return { onChoose, tiles };
}

/**
 * The pictures have an empty alt and so no img role; they are found by tag inside the tiles
 * instead.
 */
const thumbs = () => screen.getAllByRole("button").flatMap((tile) => [...tile.querySelectorAll("img")]);

describe("WallpaperPage", () => {
  it.each([
    [
      true,
      ["/bg/1-thumb.jpg", "/bg/2-thumb.jpg", "/bg/3-thumb.jpg", "/bg/4-thumb.jpg", "/bg/5-thumb.jpg"],
      "Wallpaper ini untuk layar HP; layar lebar punya pilihannya sendiri.",
    ],
    [
      false,
      ["/bg/w1-thumb.jpg", "/bg/w2-thumb.jpg", "/bg/w3-thumb.jpg", "/bg/w4-thumb.jpg"],
      "Wallpaper ini untuk layar lebar; HP punya pilihannya sendiri.",
    ],
  ])("in the phone layout %s offers plain and the layout's pictures", (phone, paths, note) => {
    const { tiles } = show("1", phone);
    expect(tiles[0]?.textContent).toBe("Polos");
    // One more than the pictures, for the plain tile.
    expect(tiles).toHaveLength(paths.length + 1);
    expect(thumbs().map((img) => img.getAttribute("src"))).toEqual(paths);
    expect(screen.getByText(note)).toBeTruthy();
  });

  it.each([
    ["0", "Polos"],
    ["3", "Wallpaper chat 3"],
  ])("marks the choice %s as chosen and nothing else", (choice, name) => {
    const { tiles } = show(choice, true);
    // Compares the whole list of pressed tiles, so a second pressed one would fail as well as a
    // wrong one.
    expect(tiles.filter((tile) => tile.getAttribute("aria-pressed") === "true")).toEqual([
      screen.getByRole("button", { name }),
    ]);
  });

  it("hands a tapped tile's choice to the main screen's setter", () => {
    const { onChoose } = show("1", false);
    fireEvent.click(screen.getByRole("button", { name: "Wallpaper chat 4" }));
    fireEvent.click(screen.getByRole("button", { name: "Polos" }));
    // The choice prop stays "1" throughout, as the mock stores nothing; each tap is handed over on
    // its own, and plain is "0".
    expect(onChoose.mock.calls).toEqual([["4"], ["0"]]);
  });
});
