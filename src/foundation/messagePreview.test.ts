/*
 * Checks the one-line preview of a message in both languages, then its plain-text form with an
 * emoji for the mark. The rows follow the order in which the code decides: deleted, locked, text,
 * voice note, and last the file's media type.
 */
import {
  messagePreview,
  messagePreviewText,
  type PreviewableMessage,
  type PreviewMark,
} from "./messagePreview";
import { setLanguage } from "./translate";

// The language is module state and the first table leaves it on English, while the second expects
// Indonesian.
afterEach(() => setLanguage("id"));

describe("messagePreview", () => {
  // Each row holds a name, the message, the expected mark, and the Indonesian and English texts.
  // Message text and file names are the same in both languages, since only fixed labels are
  // translated.
  it.each<[string, PreviewableMessage, PreviewMark | null, string, string]>([
    [
      "deleted wins over everything",
      { deleted: true, locked: true, text: "hai" },
      null,
      "Pesan dihapus",
      "Message deleted",
    ],
    ["locked", { locked: true, text: "hai" }, "locked", "Pesan terenkripsi", "Encrypted message"],
    ["text", { text: "Halo", file: { type: "image/png", name: "a.png" } }, null, "Halo", "Halo"],
    ["no text and no file", { text: "" }, null, "", ""],
    ["no text field at all", {}, null, "", ""],
    [
      "voice note",
      { text: "", file: { voice: true, type: "audio/webm", name: "voice-note" } },
      "voice",
      "Pesan suara",
      "Voice note",
    ],
    [
      "voice wins over the media type",
      { file: { voice: true, type: "video/webm" } },
      "voice",
      "Pesan suara",
      "Voice note",
    ],
    ["photo", { text: "", file: { type: "image/jpeg", name: "x.jpg" } }, "photo", "Foto", "Photo"],
    ["video", { text: "", file: { type: "video/mp4", name: "x.mp4" } }, "video", "Video", "Video"],
    [
      "other file",
      { text: "", file: { type: "application/pdf", name: "laporan.pdf" } },
      "file",
      "laporan.pdf",
      "laporan.pdf",
    ],
    [
      "a type that only contains image/",
      { file: { type: "x-image/png", name: "odd" } },
      "file",
      "odd",
      "odd",
    ],
    ["file without a type", { text: "", file: { name: "catatan" } }, "file", "catatan", "catatan"],
  ])("%s", (_, message, mark, indonesian, english) => {
    setLanguage("id");
    expect(messagePreview(message)).toEqual({ mark, text: indonesian });
    setLanguage("en");
    expect(messagePreview(message)).toEqual({ mark, text: english });
  });

  // A null mark adds no emoji and no space, so a deleted message reads as the bare label even when
  // it is also locked.
  it.each<[PreviewableMessage, string]>([
    [{ locked: true }, "🔒 Pesan terenkripsi"],
    [{ file: { voice: true } }, "🎤 Pesan suara"],
    [{ file: { type: "image/png" } }, "📷 Foto"],
    [{ file: { type: "video/mp4" } }, "🎬 Video"],
    [{ file: { name: "a.pdf" } }, "📎 a.pdf"],
    [{ deleted: true, locked: true }, "Pesan dihapus"],
    [{ text: "Halo" }, "Halo"],
  ])("in plain text %j reads %j, its mark an emoji", (message, text) => {
    expect(messagePreviewText(message)).toBe(text);
  });
});
