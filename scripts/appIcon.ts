// The app icon, a violet tile with a white speech bubble that holds a lock, and the forms Android and the web
// manifest ask for: drawn on a 512-unit grid, rendered at any size.

const defs = `<defs>
    <linearGradient id="tile" x1="0.1" y1="0" x2="0.9" y2="1">
      <stop offset="0" stop-color="#8b7dff"/>
      <stop offset="0.55" stop-color="#6d5efc"/>
      <stop offset="1" stop-color="#4a3bd8"/>
    </linearGradient>
    <radialGradient id="shine" cx="0.25" cy="0.12" r="0.75">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.32"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="lock" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7262fd"/>
      <stop offset="1" stop-color="#5444e6"/>
    </linearGradient>
    <filter id="lift" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="#241a7a" flood-opacity="0.35"/>
    </filter>
  </defs>`;

/** The tile's middle colour: the Android icon background and the splash screen. */
export const iconColor = "#6d5efc";

const bubble =
  "M256 104c-92.8 0-168 63.6-168 142 0 41.6 21.2 79 55 105l-13.2 52.6c-2 8 6.6 14.4 13.7 10.2L206 383.6c15.8 4.2 32.6 6.4 50 6.4 92.8 0 168-63.6 168-142S348.8 104 256 104z";
const shackle = "M219 236v-22a37 37 0 0 1 74 0v22";

const glyph = `<g filter="url(#lift)">
    <path fill="#ffffff" d="${bubble}"/>
  </g>
  <path fill="none" stroke="url(#lock)" stroke-width="22" stroke-linecap="round" d="${shackle}"/>
  <rect x="196" y="230" width="120" height="94" rx="22" fill="url(#lock)"/>
  <circle cx="256" cy="268" r="13" fill="#ffffff"/>
  <path d="M256 272v24" stroke="#ffffff" stroke-width="12" stroke-linecap="round"/>`;

const scaledAboutCentre = (scale: number, content: string) =>
  `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${content}</g>`;

const square = (content: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${defs}
  ${content}
</svg>`;

const fullTile = `<rect width="512" height="512" fill="url(#tile)"/><rect width="512" height="512" fill="url(#shine)"/>`;

/** The rounded tile (icon.png, the legacy Android launcher icon). */
export function appIconSvg(): string {
  return square(`<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#tile)"/>
  <rect x="16" y="16" width="480" height="480" rx="112" fill="url(#shine)"/>
  ${glyph}`);
}

/** The round launcher icon of older Android versions. */
export function roundIconSvg(): string {
  return square(`<circle cx="256" cy="256" r="240" fill="url(#tile)"/>
  <circle cx="256" cy="256" r="240" fill="url(#shine)"/>
  ${scaledAboutCentre(0.92, glyph)}`);
}

/** The adaptive icon's background layer: the tile without edges (the launcher cuts the shape). */
export function adaptiveBackgroundSvg(): string {
  return square(fullTile);
}

/** The adaptive icon's foreground layer: the bubble inside the central 66 of 108 units that every mask keeps. */
export function adaptiveForegroundSvg(): string {
  return square(scaledAboutCentre(0.84, glyph));
}

/** A maskable web icon: edge to edge, the bubble inside the central 80% circle. */
export function maskableIconSvg(): string {
  return square(`${fullTile}${scaledAboutCentre(0.72, glyph)}`);
}

/** The status bar's notification icon: a white silhouette, the lock cut out. */
export function notificationIconSvg(): string {
  return square(`<mask id="cut"><rect width="512" height="512" fill="#fff"/>
    <path fill="none" stroke="#000" stroke-width="22" stroke-linecap="round" d="${shackle}"/>
    <rect x="196" y="230" width="120" height="94" rx="22" fill="#000"/></mask>
  ${scaledAboutCentre(1.3, `<path fill="#ffffff" mask="url(#cut)" d="${bubble}"/>`)}`);
}

/** The launch screen of older Android versions: the tile colour with the bubble in the middle. */
export function splashSvg(width: number, height: number): string {
  const side = Math.round(Math.min(width, height) * 0.42);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${defs}
  <rect width="${width}" height="${height}" fill="url(#tile)"/>
  <svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 512 512">${glyph}</svg>
</svg>`;
}
