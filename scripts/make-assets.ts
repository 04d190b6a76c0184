// Draws the client's static pictures (the app icon, the chat wallpapers and their thumbnails) as SVG and renders
// them with the machine's Chromium. Every random choice comes from a fixed seed, so a rerun gives the same files.
//
//   npx tsx scripts/make-assets.ts
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { chromium } from "@playwright/test";
import { appIconSvg } from "./appIcon";
import { renderPicture } from "./renderPicture";

const staticDir = path.resolve(import.meta.dirname, "../src/assets/static");
const wallpaperDir = path.join(staticDir, "bg");

type Random = () => number;

/**
 * The whole sequence follows from the seed and the number of calls so far. One more or one fewer
 * draw anywhere in a drawing shifts all values after it and so changes the picture.
 */
function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exactly, where a plain product could outgrow the precision
    // of a number.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: Random, low: number, high: number) => low + random() * (high - low);
/**
 * The list must not be empty, or the result is undefined in spite of the cast. A name listed twice
 * is twice as likely.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
/**
 * Two decimals keep the SVG text short; going back to a number drops trailing zeros, so 3.10 is
 * written as 3.1.
 */
const fixed = (value: number) => Number(value.toFixed(2));

// ---------------------------------------------------------------------------------------------------------------
// Colour helpers

type Rgb = [number, number, number];

/**
 * Expects # and six digits: #8a84ec gives 138, 132, 236. The short three-digit form would be read
 * wrongly.
 */
function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Rounds and limits each channel to 0 to 255, then pads it to two digits, so that 5 becomes 05 and
 * the length stays right.
 */
function hexOf([r, g, b]: Rgb): string {
  const clamp = (c: number) => Math.max(0, Math.min(255, Math.round(c)));
  return `#${[r, g, b].map((c) => clamp(c).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * A t of 0 gives a, 1 gives b. Halfway from black to white is 127.5 per channel, rounded to
 * #808080.
 */
function mix(a: string, b: string, t: number): string {
  const [x, y] = [rgbOf(a), rgbOf(b)];
  return hexOf([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

/** The colour at position t (0 to 1) along evenly spaced stops. */
function sample(stops: readonly string[], t: number): string {
  // With four stops a t of 0.5 becomes 1.5: halfway between the second and the third colour.
  const clamped = Math.max(0, Math.min(1, t)) * (stops.length - 1);
  // Holds the index at the last pair, so that t = 1 gives the final stop instead of reading past
  // the end. At least two stops are needed.
  const index = Math.min(Math.floor(clamped), stops.length - 2);
  return mix(stops[index] as string, stops[index + 1] as string, clamped - index);
}

/**
 * The sign picks the direction: 0.05 goes five percent of the way to white, -0.035 goes 3.5
 * percent of the way to black.
 */
function shade(hex: string, amount: number): string {
  return amount >= 0 ? mix(hex, "#ffffff", amount) : mix(hex, "#000000", -amount);
}

// ---------------------------------------------------------------------------------------------------------------
// Doodles: small line drawings on a 24 x 24 grid, stroked with round ends.

function starPoints(points: number, outer: number, inner: number, cx = 12, cy = 12.5): string {
  // Corners alternate between the outer and inner radius, starting straight up because of the
  // quarter turn taken off the angle. The five-pointed star below has ten corners 36 degrees
  // apart, the first at 12,3.5.
  const corners: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = (Math.PI / points) * i - Math.PI / 2;
    corners.push(`${fixed(cx + radius * Math.cos(angle))},${fixed(cy + radius * Math.sin(angle))}`);
  }
  return corners.join(" ");
}

/**
 * Shapes only: colour, line width and round ends come from the group that doodleLayer puts around
 * them. The round ends also turn the h.01 strokes into dots. The sky function takes the path data
 * out of sparkle, so that entry must keep a d attribute in double quotes.
 */
const doodles = {
  bubble:
    '<path d="M5 5.5h14a2.5 2.5 0 0 1 2.5 2.5v7a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5v-3.5H5A2.5 2.5 0 0 1 2.5 15V8A2.5 2.5 0 0 1 5 5.5z"/>',
  typing:
    '<path d="M5 5.5h14a2.5 2.5 0 0 1 2.5 2.5v7a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5v-3.5H5A2.5 2.5 0 0 1 2.5 15V8A2.5 2.5 0 0 1 5 5.5z"/><path d="M8 11.5h.01M12 11.5h.01M16 11.5h.01"/>',
  heart:
    '<path d="M12 20.5s-7.5-4.6-7.5-10.3A4.2 4.2 0 0 1 12 7.6a4.2 4.2 0 0 1 7.5 2.6c0 5.7-7.5 10.3-7.5 10.3z"/>',
  star: `<polygon points="${starPoints(5, 9, 4)}"/>`,
  plane: '<path d="M21 3 3 10.5l7 2.5 2.5 7L21 3z"/><path d="m10 13 4.5-4.5"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2.5"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5"/><path d="M12 14.5v2"/>',
  note: '<path d="M9 17.5V5.5l10-2v12"/><circle cx="6.5" cy="17.5" r="2.5"/><circle cx="16.5" cy="15.5" r="2.5"/>',
  cloud: '<path d="M7.5 18.5h9.5a4 4 0 0 0 .6-7.95A5.5 5.5 0 0 0 7 9.6a4.45 4.45 0 0 0 .5 8.9z"/>',
  smile:
    '<circle cx="12" cy="12" r="9"/><path d="M8.5 14.5a4.5 4.5 0 0 0 7 0"/><path d="M9 9.5h.01M15 9.5h.01"/>',
  moon: '<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z"/>',
  sparkle: '<path d="M12 3c.6 4.6 2.4 6.4 7 7-4.6.6-6.4 2.4-7 7-.6-4.6-2.4-6.4-7-7 4.6-.6 6.4-2.4 7-7z"/>',
  cup: '<path d="M5 9h11v5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5V9z"/><path d="M16 10.5h1.5a2.5 2.5 0 0 1 0 5H16"/><path d="M8.5 3.5c-.8 1 .8 2 0 3M12 3.5c-.8 1 .8 2 0 3"/>',
  camera:
    '<path d="M4 8h3l1.5-2.5h7L17 8h3a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 20 19H4a1.5 1.5 0 0 1-1.5-1.5v-8A1.5 1.5 0 0 1 4 8z"/><circle cx="12" cy="13" r="3.5"/>',
  envelope: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="m3.5 7 8.5 6.5L20.5 7"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="m11 12 8-8M16 7l2.5 2.5M14 9l2 2"/>',
  flower:
    '<circle cx="12" cy="12" r="2.2"/><path d="M12 9.8c-1.8-2.2-1.8-4.6 0-6.3 1.8 1.7 1.8 4.1 0 6.3zM12 14.2c1.8 2.2 1.8 4.6 0 6.3-1.8-1.7-1.8-4.1 0-6.3zM9.8 12c-2.2 1.8-4.6 1.8-6.3 0 1.7-1.8 4.1-1.8 6.3 0zM14.2 12c2.2-1.8 4.6-1.8 6.3 0-1.7 1.8-4.1 1.8-6.3 0z"/>',
  leaf: '<path d="M5 19C5 10 10 5 19 5c0 9-5 14-14 14z"/><path d="m5 19 9-9"/>',
  sprig:
    '<path d="M12 21V8"/><path d="M12 12c-3 0-5-2-5-5 3 0 5 2 5 5zM12 16c3 0 5-2 5-5-3 0-5 2-5 5zM12 8c-1.5-1-2-2.5-1.5-4.5C12.5 4 13 5.5 12 8z"/>',
  balloon:
    '<path d="M12 3a6 6 0 0 1 6 6c0 4-3.5 7-6 7s-6-3-6-7a6 6 0 0 1 6-6z"/><path d="m12 16-1 2h2l-1-2M12 18c0 1.5-1.5 2-1 3.5"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15l1.5-2z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  dot: '<circle cx="12" cy="12" r="2.5"/>',
  ring: '<circle cx="12" cy="12" r="5"/>',
  squiggle: '<path d="M3 13c2-3 4-3 6 0s4 3 6 0 4-3 6 0"/>',
} as const;

type DoodleName = keyof typeof doodles;

/**
 * A circle kept free for one doodle, given by its centre and radius in picture pixels.
 */
interface Placed {
  x: number;
  y: number;
  radius: number;
}

// Dart throwing with a minimum gap: evenly spread but without the stiffness of a grid.
function scatter(random: Random, width: number, height: number, radii: () => number, gap: number): Placed[] {
  const placed: Placed[] = [];
  // Centres may fall up to 40 pixels outside, so doodles are cut by the edges instead of leaving
  // an empty border.
  const margin = 40;
  // The number of attempts is fixed, however full the area gets. A rejected attempt has used up
  // its random draws as well.
  for (let attempt = 0; attempt < 60000; attempt++) {
    const radius = radii();
    const x = between(random, -margin, width + margin);
    const y = between(random, -margin, height + margin);
    // Compares centre distance with both radii plus the gap: radii of 30 and 25 with a gap of 22
    // need more than 77 pixels. The first circle has nothing to clash with and is accepted.
    const clear = placed.every((other) => Math.hypot(other.x - x, other.y - y) > other.radius + radius + gap);
    if (clear) placed.push({ x, y, radius });
  }
  return placed;
}

/**
 * size, gap and strokePx are given for a density of 1; doodleLayer multiplies them by the
 * picture's density.
 */
interface DoodleLayer {
  names: readonly DoodleName[];
  color: string;
  opacity: number;
  /** Rendered size of a doodle's 24-unit grid, in pixels. */
  size: [number, number];
  gap: number;
  strokePx: number;
  seed: number;
}

/**
 * Finds all the places first and then draws a name and an angle for each, from the same generator.
 * A size of 46 at density 2.2 gives a doodle 101.2 pixels across, so a radius of 50.6 and a scale
 * of about 4.22.
 */
function doodleLayer(layer: DoodleLayer, width: number, height: number, density: number): string {
  const random = seededRandom(layer.seed);
  const [small, large] = layer.size;
  const spots = scatter(
    random,
    width,
    height,
    () => (between(random, small, large) * density) / 2,
    layer.gap * density,
  );
  const drawn = spots.map(({ x, y, radius }) => {
    const name = pick(random, layer.names);
    const scale = (radius * 2) / 24;
    const angle = between(random, -28, 28);
    // Divided by the scale because the transform enlarges the line too. 2.4 at density 2.2 is 5.28
    // pixels, written as 1.25 at a scale of 4.22, so large and small doodles get equally thick
    // lines.
    const stroke = fixed((layer.strokePx * density) / scale);
    // Transforms apply from right to left: the grid's centre 12,12 moves to the origin, is scaled
    // and turned there, and then goes to its place. Otherwise the doodle would swing around its
    // corner.
    return `<g transform="translate(${fixed(x)} ${fixed(y)}) rotate(${fixed(angle)}) scale(${fixed(scale)}) translate(-12 -12)" stroke-width="${stroke}">${doodles[name]}</g>`;
  });
  return `<g fill="none" stroke="${layer.color}" stroke-opacity="${layer.opacity}" stroke-linecap="round" stroke-linejoin="round">${drawn.join("")}</g>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Backgrounds

interface Glow {
  /** Centre as a share of the width and height. */
  at: [number, number];
  /** Radius as a share of the longer side. */
  radius: number;
  color: string;
  /**
   * Strength at the centre; it fades to nothing at the radius.
   */
  opacity: number;
}

/**
 * Returns the definitions, the base and the glows separately, so a design can put its own layers
 * between them or leave one out. The id names the gradients within the SVG and must differ from
 * others in the same document.
 */
function gradientBackdrop(
  id: string,
  stops: readonly string[],
  angle: number,
  glows: readonly Glow[],
  w: number,
  h: number,
) {
  // In degrees, 0 running left to right and 90 top to bottom: 90 gives a line from 0.5,0 to 0.5,1,
  // in shares of the rectangle.
  const radians = (angle * Math.PI) / 180;
  const dx = Math.cos(radians) / 2;
  const dy = Math.sin(radians) / 2;
  // The colours are spread evenly, three of them at 0, 0.5 and 1. A single colour would divide
  // zero by zero.
  const linear = `<linearGradient id="${id}" x1="${fixed(0.5 - dx)}" y1="${fixed(0.5 - dy)}" x2="${fixed(0.5 + dx)}" y2="${fixed(0.5 + dy)}">${stops
    .map((color, i) => `<stop offset="${fixed(i / (stops.length - 1))}" stop-color="${color}"/>`)
    .join("")}</linearGradient>`;
  // Glow radii are worked out in pixels from the longer side, which keeps them round on any shape:
  // 0.55 on a 1080 x 1920 picture is 1056.
  const longer = Math.max(w, h);
  const glowDefs = glows
    .map(
      (glow, i) =>
        `<radialGradient id="${id}-glow${i}" gradientUnits="userSpaceOnUse" cx="${fixed(glow.at[0] * w)}" cy="${fixed(glow.at[1] * h)}" r="${fixed(glow.radius * longer)}"><stop offset="0" stop-color="${glow.color}" stop-opacity="${glow.opacity}"/><stop offset="1" stop-color="${glow.color}" stop-opacity="0"/></radialGradient>`,
    )
    .join("");
  // Each glow is painted over the full area; beyond its radius the gradient stays transparent.
  const glowRects = glows
    .map((_, i) => `<rect width="${w}" height="${h}" fill="url(#${id}-glow${i})"/>`)
    .join("");
  return {
    defs: linear + glowDefs,
    base: `<rect width="${w}" height="${h}" fill="url(#${id})"/>`,
    glows: glowRects,
  };
}

// Low-poly facets: a jittered lattice split into triangles, each tinted from the gradient at its centre.
function facets(stops: readonly string[], w: number, h: number, cell: number, seed: number): string {
  const random = seededRandom(seed);
  // The lattice begins one cell before the edge and ends beyond the far one, so shifted points
  // leave no gap at the border. With a width of 1080 and cells of 213.3 there are 9 columns, from
  // about -213 to 1493.
  const cols = Math.ceil(w / cell) + 3;
  const rows = Math.ceil(h / cell) + 3;
  const points: [number, number][][] = [];
  for (let r = 0; r < rows; r++) {
    const row: [number, number][] = [];
    for (let c = 0; c < cols; c++) {
      // Below half a cell, so neighbours keep their order: two points shifted towards each other
      // still have 0.24 of a cell between them along that axis.
      const jitter = cell * 0.38;
      row.push([
        (c - 1) * cell + between(random, -jitter, jitter),
        (r - 1) * cell + between(random, -jitter, jitter),
      ]);
    }
    points.push(row);
  }
  const at = (r: number, c: number) => points[r]?.[c] as [number, number];
  const triangles: string[] = [];
  const diagonal = Math.hypot(w, h);
  const triangle = (a: [number, number], b: [number, number], c: [number, number]) => {
    const cx = (a[0] + b[0] + c[0]) / 3;
    const cy = (a[1] + b[1] + c[1]) / 3;
    // Projects the centre onto the diagonal: 0 at the top left corner, 0.5 in the middle, 1 at the
    // bottom right. Triangles outside the picture may go past these limits, and sample clamps
    // them.
    const t = (cx * w + cy * h) / (diagonal * diagonal);
    const color = shade(sample(stops, t), between(random, -0.035, 0.05));
    const corners = [a, b, c].map(([x, y]) => `${fixed(x)},${fixed(y)}`).join(" ");
    // The outline in the fill's own colour covers the hairlines that smoothing leaves between
    // neighbouring triangles.
    triangles.push(`<polygon points="${corners}" fill="${color}" stroke="${color}" stroke-width="1"/>`);
  };
  for (let r = 0; r < rows - 1; r++) {
    for (let c = 0; c < cols - 1; c++) {
      const [a, b, d, e] = [at(r, c), at(r, c + 1), at(r + 1, c), at(r + 1, c + 1)];
      // The cut changes direction from cell to cell like a chessboard, which avoids long parallel
      // diagonals. Both cases share the cut's two end points between their triangles, so the cell
      // is fully covered.
      if ((r + c) % 2 === 0) {
        triangle(a, b, e);
        triangle(a, e, d);
      } else {
        triangle(a, b, d);
        triangle(b, e, d);
      }
    }
  }
  return `<g stroke-linejoin="round">${triangles.join("")}</g>`;
}

// Rolling dunes: bands of gentle waves, lighter towards the horizon.
function dunes(colors: readonly string[], w: number, h: number, top: number, seed: number): string {
  const random = seededRandom(seed);
  const bands: string[] = [];
  const count = colors.length;
  for (let i = 0; i < count; i++) {
    // Middle height of the band. With a height of 1920, a top of 0.38 and five colours, the first
    // lies at about 825 and the last at about 1777.
    const base = h * (top + ((1 - top) * (i + 0.4)) / count);
    const amplitude = h * between(random, 0.018, 0.04);
    const waves = between(random, 0.8, 1.7);
    const phase = between(random, 0, Math.PI * 2);
    const ripple = between(random, 2.5, 4);
    const steps = 60;
    const line: string[] = [];
    for (let s = 0; s <= steps; s++) {
      const x = (w * s) / steps;
      const u = (s / steps) * Math.PI * 2;
      // A broad wave plus a finer one of 30 percent of its height, so the line stays within 1.3
      // amplitudes of the base.
      const y =
        base + amplitude * Math.sin(u * waves + phase) + amplitude * 0.3 * Math.sin(u * ripple + phase * 2);
      line.push(`${s === 0 ? "M" : "L"}${fixed(x)} ${fixed(y)}`);
    }
    // Closes the band down to the lower corners. Later bands lie lower and cover the earlier ones,
    // so the colours must be listed from the horizon forwards.
    bands.push(`<path d="${line.join(" ")} L${w} ${h} L0 ${h} Z" fill="${colors[i]}"/>`);
  }
  return bands.join("");
}

function sky(w: number, h: number, density: number, seed: number): string {
  const random = seededRandom(seed);
  const area = w * h;
  const parts: string[] = [];
  // Larger stars come in smaller numbers: the same 2,073,600 pixels get 129 at density 2.2 and 285
  // at density 1.
  const count = Math.round(area / (5200 * density * 1.4));
  for (let i = 0; i < count; i++) {
    // Cubing the random value favours small stars. Radii run from 0.5 to 2.6 before density, yet
    // half of them stay below about 0.76.
    const r = (random() ** 3 * 2.1 + 0.5) * density;
    parts.push(
      `<circle cx="${fixed(between(random, 0, w))}" cy="${fixed(between(random, 0, h))}" r="${fixed(r)}" fill="#ffffff" fill-opacity="${fixed(between(random, 0.25, 0.85))}"/>`,
    );
  }
  // Large four-pointed stars are far rarer: 7 on a phone picture, 16 on a wide one.
  const bright = Math.round(area / (90000 * density * 1.4));
  for (let i = 0; i < bright; i++) {
    const size = between(random, 14, 26) * density;
    const x = between(random, 0, w);
    const y = between(random, 0, h);
    parts.push(
      `<g transform="translate(${fixed(x)} ${fixed(y)}) scale(${fixed(size / 24)}) translate(-12 -12)"><path d="${doodles.sparkle.match(/d="([^"]+)"/)?.[1]}" fill="#ffffff" fill-opacity="${fixed(between(random, 0.55, 0.9))}"/></g>`,
    );
  }
  // A few constellations: short chains of stars joined by faint lines.
  const longer = Math.max(w, h);
  for (let k = 0; k < 4; k++) {
    let x = between(random, 0.15, 0.85) * w;
    let y = between(random, 0.1, 0.8) * h;
    const chain: [number, number][] = [[x, y]];
    let heading = between(random, 0, Math.PI * 2);
    // Three to five further stars, so a chain has four to six with its starting point.
    const stars = 3 + Math.floor(random() * 3);
    for (let s = 0; s < stars; s++) {
      // The turn adds to the previous heading, by up to about 97 degrees either way, so the chain
      // wanders. Nothing holds it inside the picture; what leaves is cut off.
      heading += between(random, -1.7, 1.7);
      const step = longer * between(random, 0.03, 0.055);
      x += Math.cos(heading) * step;
      y += Math.sin(heading) * step;
      chain.push([x, y]);
    }
    parts.push(
      `<polyline points="${chain.map(([a, b]) => `${fixed(a)},${fixed(b)}`).join(" ")}" fill="none" stroke="#ffffff" stroke-opacity="0.16" stroke-width="${fixed(1.5 * density)}" stroke-linejoin="round"/>`,
    );
    // Drawn after the line, so the stars sit on top of its joints.
    for (const [a, b] of chain) {
      parts.push(
        `<circle cx="${fixed(a)}" cy="${fixed(b)}" r="${fixed(2.6 * density)}" fill="#ffffff" fill-opacity="0.85"/>`,
      );
    }
  }
  return parts.join("");
}

// ---------------------------------------------------------------------------------------------------------------
// The wallpapers

// density: how many picture pixels one screen pixel spans where the picture is shown. Phone pictures cover a
// narrow screen at a high pixel ratio, wide ones a desktop pane at about one to one, so phone drawings are larger.
type Design = (w: number, h: number, density: number) => string;

/**
 * The viewBox fixes the design's own coordinates, so the drawing can be shown at another size
 * without being worked out again.
 */
function svgDocument(w: number, h: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

const chatDoodles: readonly DoodleName[] = [
  "bubble",
  "typing",
  "heart",
  "star",
  "plane",
  "lock",
  "note",
  "cloud",
  "smile",
  "moon",
  "sparkle",
  "cup",
  "camera",
  "envelope",
  "key",
  "balloon",
  "bell",
  "dot",
  "ring",
  "squiggle",
];

/**
 * With leaf and sprig listed twice, each is picked two times in eight and the others once.
 */
const gardenDoodles: readonly DoodleName[] = [
  "leaf",
  "sprig",
  "flower",
  "leaf",
  "sprig",
  "dot",
  "ring",
  "sparkle",
];

/**
 * The seed is bound here, but the generator is made inside each drawing call, so drawing twice at
 * one size gives identical SVG.
 */
function lavender(seed: number): Design {
  return (w, h, density) => {
    const backdrop = gradientBackdrop(
      "lavender",
      ["#a99cf6", "#8a84ec", "#7d94e6"],
      60,
      [
        { at: [0.15, 0.1], radius: 0.55, color: "#d7c9ff", opacity: 0.55 },
        { at: [0.9, 0.85], radius: 0.5, color: "#6fb6e8", opacity: 0.35 },
      ],
      w,
      h,
    );
    const layer = doodleLayer(
      { names: chatDoodles, color: "#ffffff", opacity: 0.26, size: [46, 66], gap: 22, strokePx: 2.4, seed },
      w,
      h,
      density,
    );
    return svgDocument(w, h, backdrop.defs, backdrop.base + backdrop.glows + layer);
  };
}

function mint(seed: number): Design {
  return (w, h) => {
    // The same stops colour the facets, which cover the whole picture; that is why the backdrop's
    // base is left out and its glow laid on top.
    const stops = ["#8fd9c8", "#5dbdb5", "#3f96a8", "#3c7fa6"];
    const glow = gradientBackdrop(
      "mint",
      stops,
      45,
      [{ at: [0.2, 0.15], radius: 0.6, color: "#e6fff6", opacity: 0.3 }],
      w,
      h,
    );
    return svgDocument(w, h, glow.defs, facets(stops, w, h, Math.max(w, h) / 9, seed) + glow.glows);
  };
}

function dusk(seed: number): Design {
  return (w, h) => {
    const backdrop = gradientBackdrop(
      "dusk",
      ["#f7b58c", "#f0948f", "#c9799f"],
      90,
      [{ at: [0.68, 0.34], radius: 0.32, color: "#ffe3b0", opacity: 0.75 }],
      w,
      h,
    );
    // Measured on the shorter side, so the sun is 118.8 pixels in radius on both shapes. It is
    // painted before the dunes: on the wide picture it reaches down to about 508, while the first
    // dune's middle line is at 464 and hides its lower part.
    const sunRadius = Math.min(w, h) * 0.11;
    const sun = `<circle cx="${fixed(w * 0.68)}" cy="${fixed(h * 0.36)}" r="${fixed(sunRadius)}" fill="#fff1d6" fill-opacity="0.85"/>`;
    const bands = dunes(["#e88a8c", "#d3788f", "#b86890", "#97588b", "#774a82"], w, h, 0.38, seed);
    return svgDocument(w, h, backdrop.defs, backdrop.base + backdrop.glows + sun + bands);
  };
}

function nightSky(seed: number): Design {
  return (w, h, density) => {
    const backdrop = gradientBackdrop(
      "night",
      ["#1d2b5c", "#2a2560", "#151c3d"],
      75,
      [
        { at: [0.8, 0.2], radius: 0.55, color: "#7a5cd6", opacity: 0.35 },
        { at: [0.15, 0.8], radius: 0.5, color: "#2c8fa8", opacity: 0.28 },
      ],
      w,
      h,
    );
    // The stars come last, so the coloured glows do not tint them.
    return svgDocument(w, h, backdrop.defs, backdrop.base + backdrop.glows + sky(w, h, density, seed));
  };
}

function garden(seed: number): Design {
  return (w, h, density) => {
    const backdrop = gradientBackdrop(
      "garden",
      ["#a9cf97", "#7fb98a", "#5d9f86"],
      70,
      [{ at: [0.85, 0.12], radius: 0.5, color: "#eaf5c4", opacity: 0.45 }],
      w,
      h,
    );
    const layer = doodleLayer(
      { names: gardenDoodles, color: "#ffffff", opacity: 0.28, size: [48, 76], gap: 22, strokePx: 2.4, seed },
      w,
      h,
      density,
    );
    return svgDocument(w, h, backdrop.defs, backdrop.base + backdrop.glows + layer);
  };
}

/**
 * width and height are the full picture in pixels; thumb has the same proportions, 180 x 320 for
 * 1080 x 1920, so nothing is stretched or cut.
 */
interface PictureSize {
  width: number;
  height: number;
  density: number;
  thumb: readonly [number, number];
}

const phone: PictureSize = { width: 1080, height: 1920, density: 2.2, thumb: [180, 320] };
const wide: PictureSize = { width: 1920, height: 1080, density: 1, thumb: [320, 180] };

/**
 * The name becomes the file name, 1.jpg and 1-thumb.jpg for the first. Phone and wide entries of
 * one design have different seeds, so their patterns differ, and changing a seed touches that
 * entry alone.
 */
const wallpapers: { name: string; design: Design; size: PictureSize }[] = [
  { name: "1", design: lavender(11), size: phone },
  { name: "2", design: mint(23), size: phone },
  { name: "3", design: dusk(37), size: phone },
  { name: "4", design: nightSky(41), size: phone },
  { name: "5", design: garden(53), size: phone },
  { name: "w1", design: lavender(61), size: wide },
  { name: "w2", design: mint(73), size: wide },
  { name: "w3", design: dusk(89), size: wide },
  { name: "w4", design: nightSky(97), size: wide },
];

async function main(): Promise<void> {
  // Creating the inner folder also creates the static folder above it, which the icon needs.
  await mkdir(wallpaperDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    await renderPicture(browser, appIconSvg(), 512, 512, path.join(staticDir, "icon.png"), "png");
    for (const { name, design, size } of wallpapers) {
      // Drawn once and rendered twice, so the thumbnail shows the same picture as the full size.
      const svg = design(size.width, size.height, size.density);
      await renderPicture(
        browser,
        svg,
        size.width,
        size.height,
        path.join(wallpaperDir, `${name}.jpg`),
        "jpeg",
      );
      const [thumbWidth, thumbHeight] = size.thumb;
      await renderPicture(
        browser,
        svg,
        thumbWidth,
        thumbHeight,
        path.join(wallpaperDir, `${name}-thumb.jpg`),
        "jpeg",
      );
      console.log(`bg/${name}.jpg`);
    }
  } finally {
    // Reached after a failed render too, so that no Chromium process is left behind.
    await browser.close();
  }
}

await main();
