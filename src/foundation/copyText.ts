import { legacyCopy, writeClipboardText } from "../platform/clipboard";

/** Copies a text; when the clipboard refuses, the older copy path is tried. Never fails towards the caller. */
export async function copyText(text: string): Promise<void> {
  try {
    await writeClipboardText(text);
  } catch {
    try {
      legacyCopy(text);
    } catch {
      // Nothing more can be tried; the caller carries on either way.
    }
  }
}
