import { findLinks } from "../foundation/findLinks";

const WEB_ADDRESS = /^https?:\/\//i;

// The first full web address in the text, exactly as typed. Bare domains get no card: the server is asked with the
// link as it stands, and an edit keeps a preview only while the text still holds "http://" or "https://".
export function pickPreviewLink(text: string): string | null {
  for (const run of findLinks(text)) {
    if (run.href !== undefined && WEB_ADDRESS.test(run.text)) return run.text;
  }
  return null;
}
