// The host's identification text; the Android web view and every browser report one.
export function userAgentText(): string {
  return typeof navigator === "undefined" ? "" : (navigator.userAgent ?? "");
}
