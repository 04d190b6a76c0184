/*
 * Turns the bytes of a PNG into an uncompressed one-frame video, all in memory. Control enters at
 * `pngToY4m`, which has `decodePng` collect the compressed chunks, inflate them and undo each
 * row's filter, with `paeth` as one of the predictors. The resulting RGBA pixels are blended over
 * white and sampled twice: once per pixel for brightness, once per 2x2 block for colour. Input
 * outside the supported PNG forms or frame sizes throws instead of yielding a distorted picture.
 */
import { inflateSync } from "node:zlib";

// Chromium's fake camera plays a Y4M file (4:2:0 only) in a loop; a screenshot of a QR code becomes a one-frame
// video of it, centred on white, that a page can scan.

interface Rgba {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/**
 * Ties go to left, then up, then upLeft, the order PNG encoders use; another order would corrupt
 * the rest of the picture. With left 10, up 20 and upLeft 12 the estimate is 18, the distances are
 * 8, 2 and 6, and up wins.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Decodes the PNG files that browsers write for screenshots: 8-bit RGB or RGBA, not interlaced. */
export function decodePng(png: Buffer): Rgba {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error("not a PNG file");
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      // The bodies are slices of a single zlib stream, cut at arbitrary points, so they can only
      // be inflated once joined in file order.
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    // Besides its body a chunk has 4 bytes of length, 4 of type and 4 of checksum.
    offset += 12 + length;
  }

  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    // A filter byte precedes each row: at width 2 in RGB the stride is 6, so row 1 has its filter
    // at byte 7 and its samples at 8 to 13.
    const filter = raw[y * (stride + 1)] ?? 0;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      const value = line[x] ?? 0;
      // The filter number is the index into this list. Predictions use rebuilt bytes, not raw
      // ones, and the sum wraps at 256: 250 + 10 gives 4.
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
      rows[y * stride + x] = (value + predicted) & 0xff;
    }
  }

  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    pixels[i * 4] = rows[i * channels] ?? 0;
    pixels[i * 4 + 1] = rows[i * channels + 1] ?? 0;
    pixels[i * 4 + 2] = rows[i * channels + 2] ?? 0;
    pixels[i * 4 + 3] = channels === 4 ? (rows[i * channels + 3] ?? 255) : 255;
  }
  return { width, height, pixels };
}

/** A Y4M video of one 4:2:0 frame: the picture centred on a white frame of the given (even) size. */
export function pngToY4m(png: Buffer, frameWidth = 640, frameHeight = 480): Buffer {
  const picture = decodePng(png);
  // Each chroma plane has half the frame's width and height, which must be whole numbers.
  if (frameWidth % 2 || frameHeight % 2) throw new Error("frame sides must be even");
  if (picture.width > frameWidth || picture.height > frameHeight) {
    throw new Error(`picture ${picture.width}x${picture.height} is larger than the frame`);
  }
  const left = Math.floor((frameWidth - picture.width) / 2);
  const top = Math.floor((frameHeight - picture.height) / 2);

  // Over white, so a transparent edge reads as the quiet zone.
  const rgbAt = (x: number, y: number): [number, number, number] => {
    const px = x - left;
    const py = y - top;
    if (px < 0 || py < 0 || px >= picture.width || py >= picture.height) return [255, 255, 255];
    const at = (py * picture.width + px) * 4;
    const alpha = (picture.pixels[at + 3] ?? 255) / 255;
    const channel = (i: number) => Math.round((picture.pixels[at + i] ?? 0) * alpha + 255 * (1 - alpha));
    return [channel(0), channel(1), channel(2)];
  };

  const luma = Buffer.alloc(frameWidth * frameHeight);
  const chromaU = Buffer.alloc((frameWidth / 2) * (frameHeight / 2));
  const chromaV = Buffer.alloc((frameWidth / 2) * (frameHeight / 2));
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  for (let y = 0; y < frameHeight; y += 1) {
    for (let x = 0; x < frameWidth; x += 1) {
      const [r, g, b] = rgbAt(x, y);
      // BT.601 full range, as the "C420jpeg" colour space says.
      luma[y * frameWidth + x] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  for (let y = 0; y < frameHeight / 2; y += 1) {
    for (let x = 0; x < frameWidth / 2; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const [pr, pg, pb] = rgbAt(2 * x + dx, 2 * y + dy);
        r += pr / 4;
        g += pg / 4;
        b += pb / 4;
      }
      // The weights of r, g and b cancel out, so any grey gives 128. Pure blue reaches 255.5,
      // which rounds to 256 and needs the clamp.
      chromaU[y * (frameWidth / 2) + x] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      chromaV[y * (frameWidth / 2) + x] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const header = Buffer.from(
    `YUV4MPEG2 W${frameWidth} H${frameHeight} F30:1 Ip A1:1 C420jpeg\nFRAME\n`,
    "latin1",
  );
  // Readers tell the planes apart by position alone, so the order Y, U, V is fixed.
  return Buffer.concat([header, luma, chromaU, chromaV]);
}
