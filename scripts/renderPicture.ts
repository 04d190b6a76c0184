/*
 * Draws an SVG in a page of the caller's browser, with the viewport as the picture's frame, and
 * saves a screenshot of it. The browser stays open for the caller.
 */
import type { Browser } from "@playwright/test";

const jpegQuality = 80;

/** Renders an SVG drawing at the given pixel size with the machine's Chromium. */
export async function renderPicture(
  browser: Browser,
  svg: string,
  width: number,
  height: number,
  file: string,
  format: "png" | "jpeg",
): Promise<void> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  // Matches when width and height directly follow each other as whole numbers; other text passes
  // unchanged.
  const scaled = svg.replace(
    /^<svg([^>]*?) width="\d+" height="\d+"/,
    `<svg$1 width="${width}" height="${height}"`,
  );
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${scaled}</body></html>`,
  );
  // PNG keeps the transparent background; JPEG has no alpha channel.
  if (format === "png") await page.screenshot({ path: file, type: "png", omitBackground: true });
  else await page.screenshot({ path: file, type: "jpeg", quality: jpegQuality });
  await page.close();
}
