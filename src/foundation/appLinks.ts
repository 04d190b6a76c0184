import { baseOrigin, isNative, pageOrigin } from "./platformMode";

export type AppLink = { type: "user"; username: string } | { type: "group"; token: string };

// The web client's links point at the page that shows them; the native build's at the server's public web origin.
export function linkOrigin(): string {
  return isNative ? baseOrigin : pageOrigin();
}

export function accountLink(username: string): string {
  return `${linkOrigin()}/u/${username}`;
}

export function groupLink(token: string): string {
  return `${linkOrigin()}/g/${token}`;
}

const APP_PATH = /^\/([ug])\/([A-Za-z0-9_-]{3,32})\/?$/;

// Compared in the form a parsed address gives (lower-case host, no default port), whatever way it was written.
function normalisedOrigin(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    return origin;
  }
}

export function parseAppLink(input: string | null | undefined): AppLink | null {
  let path = (input ?? "").trim();
  if (/^https?:\/\//i.test(path)) {
    let url: URL;
    try {
      url = new URL(path);
    } catch {
      return null;
    }
    if (url.origin !== normalisedOrigin(linkOrigin())) return null;
    path = url.pathname;
  }
  const match = APP_PATH.exec(path);
  if (!match) return null;
  const [, kind, name = ""] = match;
  return kind === "u" ? { type: "user", username: name.toLowerCase() } : { type: "group", token: name };
}
