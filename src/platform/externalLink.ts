// Opens a link outside the client (a new window, or the system browser in the shell) without a referrer and
// without a handle back to this page.
export function openExternal(url: string): void {
  if (typeof document === "undefined") return;
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.target = "_blank";
  anchor.rel = "noopener noreferrer";
  anchor.referrerPolicy = "no-referrer";
  anchor.click();
}
