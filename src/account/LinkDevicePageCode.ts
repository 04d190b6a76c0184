// What the link-device page makes of a scanned QR text or a typed code.

export type LinkSubmission =
  { scanned: true; code: string; expectedKey: string } | { scanned: false; code: string };

const LOGIN_QR = /^zentoli-login:([A-Za-z0-9]+):(.+)$/is;

export function isLoginQrText(text: string): boolean {
  return text.toLowerCase().startsWith("zentoli-login:");
}

/** The typed code is complete at exactly 8 letters and digits; hyphens and blanks do not count. */
export function linkCodeReady(typed: string): boolean {
  return typed.replace(/[^A-Za-z0-9]/g, "").length === 8;
}

// A scanned text carries the browser's key, which the server's record must match; a typed code is sent as it
// stands, because the server accepts it with or without the hyphen.
export function readLinkSubmission(text: string): LinkSubmission {
  const scanned = LOGIN_QR.exec(text.trim());
  if (scanned?.[1] && scanned[2]) return { scanned: true, code: scanned[1], expectedKey: scanned[2] };
  return { scanned: false, code: text };
}
