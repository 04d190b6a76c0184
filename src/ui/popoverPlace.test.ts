/*
 * Checks popoverPlace in one fixed 1280 x 800 window: the table covers each combination of fitting
 * and flipping, the last test the clamp to the margin.
 */
import { popoverPlace } from "./popoverPlace";

const window = { width: 1280, height: 800 };
const size = { width: 220, height: 200 };

describe("popoverPlace", () => {
  it.each([
    ["opens right of and below the point where it fits", { x: 100, y: 100 }, { left: 100, top: 100 }],
    ["flips to the left at the right edge", { x: 1200, y: 100 }, { left: 980, top: 100 }],
    ["flips above at the bottom edge", { x: 100, y: 700 }, { left: 100, top: 500 }],
    ["flips both in the corner", { x: 1270, y: 790 }, { left: 1050, top: 590 }],
  ])("%s", (_case, point, placed) => {
    expect(popoverPlace(point, size, window)).toEqual(placed);
  });

  it("keeps a popover taller than the space on both sides inside the window", () => {
    // 400 + 700 + 8 overruns 800, so the top flips to 400 - 700 = -300, which the clamp lifts to
    // 8.
    expect(popoverPlace({ x: 100, y: 400 }, { width: 220, height: 700 }, window)).toEqual({
      left: 100,
      top: 8,
    });
    expect(popoverPlace({ x: 100, y: 400 }, { width: 220, height: 900 }, window).top).toBe(8);
  });
});
