import { parseAppLink } from "../foundation/appLinks";

const PREFIX = "zentoli-user:";
const USER_CODE = /^zentoli-user:([A-Za-z0-9_]{3,20})$/i;

/** The text of a user's QR code. */
export function userQrPayload(username: string): string {
  return PREFIX + username;
}

/** The username a scanned text names (a user QR code, or an account link of this client), or null. */
export function parseUserQr(text: string): string | null {
  const trimmed = text.trim();
  const code = USER_CODE.exec(trimmed);
  if (code?.[1]) return code[1].toLowerCase();
  const link = parseAppLink(trimmed);
  return link?.type === "user" ? link.username : null;
}
