/**
 * The Content-Security-Policy of the client's pages: scripts only from the page's own origin and nothing inline;
 * React's inline styles need 'unsafe-inline' for styles. `serverOrigin` is the chat server's origin when the page
 * is served from another one (the phone emulator), so that its requests, pictures and live channel may reach it.
 */
export function contentPolicy(serverOrigin?: string): string {
  const server = serverOrigin ? ` ${serverOrigin} ${serverOrigin.replace(/^http/, "ws")}` : "";
  const media = serverOrigin ? ` ${serverOrigin}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${media}`,
    `media-src 'self' blob:${media}`,
    `connect-src 'self'${server}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // The phone emulator draws the app inside a phone-sized frame of its own page; nothing else may frame it.
    serverOrigin ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join("; ");
}
