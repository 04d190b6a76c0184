/*
 * Checks the QR card without a real canvas. `recordingPainter` takes the drawing calls, keeps the
 * rectangles and texts as lists and also paints the rectangles into a pixel buffer. The lists
 * serve the checks on position, colour and font, while the buffer goes to a QR decoder, which
 * proves that the drawn code can be read.
 */
import jsQR from "jsqr";
import {
  type CardPainter,
  drawQrCard,
  QR_CARD_HEIGHT,
  QR_CARD_WIDTH,
  qrCardFileName,
  qrCardName,
  userQrModules,
} from "./renderQrCard";

interface Text {
  text: string;
  x: number;
  y: number;
  font: string;
  colour: string;
  align: string;
}

// Paints into a plain RGBA buffer (rectangles only) and records the texts.
function recordingPainter() {
  const pixels = new Uint8ClampedArray(QR_CARD_WIDTH * QR_CARD_HEIGHT * 4);
  const texts: Text[] = [];
  const rects: { x: number; y: number; w: number; h: number; colour: string }[] = [];
  const painter = {
    fillStyle: "",
    font: "",
    textAlign: "start",
    textBaseline: "alphabetic",
    // Reads the fill colour from `this`, as a canvas does, so a rectangle gets the colour set last
    // before the call.
    fillRect(x: number, y: number, w: number, h: number) {
      const colour = String(this.fillStyle);
      rects.push({ x, y, w, h, colour });
      // Two tones are enough for the decoder: black becomes 0 and any other colour 255.
      const value = colour === "#000000" ? 0 : 255;
      for (let row = y; row < y + h; row += 1) {
        for (let column = x; column < x + w; column += 1) {
          // Rows lie one after another with four bytes per pixel: x 40, y 36 gives (36 * 600 + 40)
          // * 4 = 86560.
          const at = (row * QR_CARD_WIDTH + column) * 4;
          // The end index is exclusive, so this sets red, green and blue; alpha follows
          // separately.
          pixels.fill(value, at, at + 3);
          pixels[at + 3] = 255;
        }
      }
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: this.font, colour: String(this.fillStyle), align: this.textAlign });
    },
  };
  return { painter: painter as unknown as CardPainter, pixels, texts, rects };
}

describe("the QR card", () => {
  const user = { name: "Rina Putri", username: "rina_p" };

  it("starts with a white background over the whole card", async () => {
    const { painter, rects } = recordingPainter();
    drawQrCard(painter, user, await userQrModules(user.username));
    // The background has to be the first rectangle, or it would cover the modules.
    expect(rects[0]).toEqual({ x: 0, y: 0, w: 600, h: 720, colour: "#ffffff" });
  });

  it("holds a code that a decoder reads as the user's payload", async () => {
    const { painter, pixels } = recordingPainter();
    drawQrCard(painter, user, await userQrModules(user.username));
    expect(jsQR(pixels, QR_CARD_WIDTH, QR_CARD_HEIGHT)?.data).toBe("zentoli-user:rina_p");
  });

  it("draws the code 520 wide at (40, 36) with a quiet zone of one module and no seams", async () => {
    const modules = await userQrModules(user.username);
    const { painter, rects } = recordingPainter();
    drawQrCard(painter, user, modules);
    const dark = rects.filter((rect) => rect.colour === "#000000");
    // This username gives 25 modules a side, so with the quiet zone 520 / 27 is about 19.26,
    // rounded to 19. The dark area then runs from 59 to 541 across and from 55 to 537 down.
    const module = 520 / (modules.size + 2);
    // Finder patterns fill three corners of a QR code, so dark modules touch all four sides and
    // these extremes are the code's true bounds.
    const left = Math.min(...dark.map((rect) => rect.x));
    const top = Math.min(...dark.map((rect) => rect.y));
    const right = Math.max(...dark.map((rect) => rect.x + rect.w));
    const bottom = Math.max(...dark.map((rect) => rect.y + rect.h));
    expect([left, top, right, bottom]).toEqual([
      40 + Math.round(module),
      36 + Math.round(module),
      40 + 520 - Math.round(module),
      36 + 520 - Math.round(module),
    ]);
    // The top row of the finder pattern is seven modules touching edge to edge.
    const topRow = dark
      .filter((rect) => rect.y === top && rect.x < left + 7 * module)
      .sort((a, b) => a.x - b.x);
    expect(topRow).toHaveLength(7);
    for (let index = 1; index < topRow.length; index += 1) {
      const previous = topRow[index - 1];
      // Widths may differ by a pixel, but each module must start where the last one ends: the
      // first four start at 59, 79, 98 and 117.
      expect(topRow[index]?.x).toBe((previous?.x ?? 0) + (previous?.w ?? 0));
    }
  });

  it("prints name, username and product line with their fonts, colours and baselines", async () => {
    const { painter, texts } = recordingPainter();
    drawQrCard(painter, user, await userQrModules(user.username));
    const face = '"Open Sans", system-ui, sans-serif';
    expect(texts).toEqual([
      { text: "Rina Putri", x: 300, y: 612, font: `600 34px ${face}`, colour: "#16161d", align: "center" },
      { text: "@rina_p", x: 300, y: 660, font: `600 30px ${face}`, colour: "#6d5efc", align: "center" },
      { text: "Zentoli", x: 300, y: 698, font: `400 20px ${face}`, colour: "#8a8a9a", align: "center" },
    ]);
  });

  // 26 is the longest name kept whole; a longer one becomes 25 characters plus the ellipsis, again
  // 26. Each emoji here takes two UTF-16 units, so counting by `length` would cut too early.
  it.each([
    ["a name of 26 characters whole", "A".repeat(26), "A".repeat(26)],
    ["a name of 27 characters cut to 25 and an ellipsis", "A".repeat(27), `${"A".repeat(25)}…`],
    ["emoji as whole characters", `${"😀".repeat(27)}`, `${"😀".repeat(25)}…`],
  ])("prints %s", (_case, name, printed) => {
    expect(qrCardName(name)).toBe(printed);
  });

  it("is saved under zentoli-<username>.png", () => {
    expect(qrCardFileName("rina_p")).toBe("zentoli-rina_p.png");
  });
});
