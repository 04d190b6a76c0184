import { userQrPayload } from "./parseUserQr";

export interface QrCardUser {
  name: string;
  username: string;
}

export const QR_CARD_WIDTH = 600;
export const QR_CARD_HEIGHT = 720;
const QR_LEFT = 40;
const QR_TOP = 36;
const QR_SIDE = 520;
const QUIET_MODULES = 1;
const CENTRE = QR_CARD_WIDTH / 2;
const FACE = '"Open Sans", system-ui, sans-serif';
const NAME_FONT = `600 34px ${FACE}`;
const USERNAME_FONT = `600 30px ${FACE}`;
const PRODUCT_FONT = `400 20px ${FACE}`;

/** What the card drawing needs of a 2D canvas context. */
export type CardPainter = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "font" | "textAlign" | "textBaseline" | "fillRect" | "fillText"
>;

export interface QrModules {
  size: number;
  get(row: number, column: number): number | boolean;
}

// Counted in characters as people see them, so a name is never cut inside an emoji.
export function qrCardName(name: string): string {
  const characters = Array.from(name);
  return characters.length > 26 ? `${characters.slice(0, 25).join("")}…` : name;
}

export function qrCardFileName(username: string): string {
  return `zentoli-${username}.png`;
}

// The encoder loads with the first card, not with the first screen.
export async function userQrModules(username: string): Promise<QrModules> {
  const { default: QRCode } = await import("qrcode");
  return QRCode.create(userQrPayload(username), { errorCorrectionLevel: "M" }).modules;
}

// Module edges are rounded to whole pixels, so neighbouring dark modules meet without pale seams.
function edge(index: number, count: number): number {
  return Math.round((index * QR_SIDE) / count);
}

export function drawQrCard(painter: CardPainter, user: QrCardUser, modules: QrModules): void {
  painter.fillStyle = "#ffffff";
  painter.fillRect(0, 0, QR_CARD_WIDTH, QR_CARD_HEIGHT);

  const count = modules.size + 2 * QUIET_MODULES;
  painter.fillStyle = "#000000";
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      const left = edge(column + QUIET_MODULES, count);
      const top = edge(row + QUIET_MODULES, count);
      painter.fillRect(
        QR_LEFT + left,
        QR_TOP + top,
        edge(column + QUIET_MODULES + 1, count) - left,
        edge(row + QUIET_MODULES + 1, count) - top,
      );
    }
  }

  painter.textAlign = "center";
  painter.textBaseline = "alphabetic";
  painter.fillStyle = "#16161d";
  painter.font = NAME_FONT;
  painter.fillText(qrCardName(user.name), CENTRE, 612);
  painter.fillStyle = "#6d5efc";
  painter.font = USERNAME_FONT;
  painter.fillText(`@${user.username}`, CENTRE, 660);
  painter.fillStyle = "#8a8a9a";
  painter.font = PRODUCT_FONT;
  painter.fillText("Zentoli", CENTRE, 698);
}

async function fontsReady(): Promise<void> {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts) return;
  // A face that does not load leaves the fallback faces in the font list to draw the texts.
  await Promise.all([NAME_FONT, USERNAME_FONT, PRODUCT_FONT].map((font) => fonts.load(font).catch(() => [])));
}

/** The user's QR card as a 600 x 720 PNG picture. */
export async function renderQrCard(user: QrCardUser): Promise<Blob> {
  const modules = await userQrModules(user.username);
  await fontsReady();
  const canvas = document.createElement("canvas");
  canvas.width = QR_CARD_WIDTH;
  canvas.height = QR_CARD_HEIGHT;
  const painter = canvas.getContext("2d");
  if (!painter) throw new Error("no 2D canvas");
  drawQrCard(painter, user, modules);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("no PNG"))), "image/png"),
  );
}
