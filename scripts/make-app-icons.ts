// Renders the app icon for Android (launcher icons, adaptive layers, notification icon and launch screens at every
// density) and for the web manifest, from the drawings in appIcon.ts.
//
//   npx tsx scripts/make-app-icons.ts
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { chromium } from "@playwright/test";
import {
  adaptiveBackgroundSvg,
  adaptiveForegroundSvg,
  appIconSvg,
  maskableIconSvg,
  notificationIconSvg,
  roundIconSvg,
  splashSvg,
} from "./appIcon";
import { renderPicture } from "./renderPicture";

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const root = path.resolve(import.meta.dirname, "..");
const res = path.join(root, "android/app/src/main/res");
const staticDir = path.join(root, "src/assets/static");

/** Android's densities and their scale against mdpi. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Launch screen sizes (portrait) of Capacitor's template, per density. */
const splashSizes: Record<keyof typeof densities, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

interface Picture {
  svg: string;
  width: number;
  height: number;
  file: string;
}

/**
 * Lists seven files for each of the five densities and three single ones, 38 in all. Nothing is
 * rendered here.
 */
function pictures(): Picture[] {
  const list: Picture[] = [];
  const add = (svg: string, width: number, height: number, file: string) =>
    list.push({ svg, width, height, file });
  // Object.entries gives plain string keys; the cast brings back the density names that
  // splashSizes needs.
  for (const [density, scale] of Object.entries(densities) as [keyof typeof densities, number][]) {
    const mipmap = path.join(res, `mipmap-${density}`);
    // Sizes are mdpi pixels times the scale: at hdpi 48 becomes 72, 108 becomes 162 and 24 becomes
    // 36, so even the scale of 1.5 gives whole pixels.
    add(appIconSvg(), 48 * scale, 48 * scale, path.join(mipmap, "ic_launcher.png"));
    add(roundIconSvg(), 48 * scale, 48 * scale, path.join(mipmap, "ic_launcher_round.png"));
    add(adaptiveForegroundSvg(), 108 * scale, 108 * scale, path.join(mipmap, "ic_launcher_foreground.png"));
    add(adaptiveBackgroundSvg(), 108 * scale, 108 * scale, path.join(mipmap, "ic_launcher_background.png"));
    add(
      notificationIconSvg(),
      24 * scale,
      24 * scale,
      path.join(res, `drawable-${density}`, "ic_stat_zentoli.png"),
    );
    const [width, height] = splashSizes[density];
    add(splashSvg(width, height), width, height, path.join(res, `drawable-port-${density}`, "splash.png"));
    // Landscape is the portrait pair swapped, drawn anew for that shape: 320 x 480 becomes 480 x
    // 320.
    add(splashSvg(height, width), height, width, path.join(res, `drawable-land-${density}`, "splash.png"));
  }
  // The folder without a density or orientation is what Android falls back to when no closer match
  // exists.
  add(splashSvg(480, 320), 480, 320, path.join(res, "drawable", "splash.png"));
  add(appIconSvg(), 192, 192, path.join(staticDir, "icon-192.png"));
  add(maskableIconSvg(), 512, 512, path.join(staticDir, "icon-maskable-512.png"));
  return list;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  for (const picture of pictures()) {
    // With recursive set, a folder that already exists is no error, so reruns simply overwrite the
    // files.
    await mkdir(path.dirname(picture.file), { recursive: true });
    await renderPicture(browser, picture.svg, picture.width, picture.height, picture.file, "png");
    console.log(path.relative(root, picture.file));
  }
} finally {
  // Closes Chromium after a failed render too; an open browser would be left running.
  await browser.close();
}
