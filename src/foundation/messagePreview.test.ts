import { messagePreview, messagePreviewText, type PreviewableMessage } from "./messagePreview";
import { setLanguage } from "./translate";

afterEach(() => setLanguage("id"));

describe("messagePreview", () => {
  it.each<[string, PreviewableMessage, string, string]>([
    [
      "deleted wins over everything",
      { deleted: true, locked: true, text: "hai" },
      "Pesan dihapus",
      "Message deleted",
    ],
    ["locked", { locked: true, text: "hai" }, "Pesan terenkripsi", "Encrypted message"],
    ["text", { text: "Halo", file: { type: "image/png", name: "a.png" } }, "Halo", "Halo"],
    ["no text and no file", { text: "" }, "", ""],
    ["no text field at all", {}, "", ""],
    [
      "voice note",
      { text: "", file: { voice: true, type: "audio/webm", name: "voice-note" } },
      "🎤 Pesan suara",
      "🎤 Voice note",
    ],
    [
      "voice wins over the media type",
      { file: { voice: true, type: "video/webm" } },
      "🎤 Pesan suara",
      "🎤 Voice note",
    ],
    ["photo", { text: "", file: { type: "image/jpeg", name: "x.jpg" } }, "📷 Foto", "📷 Photo"],
    ["video", { text: "", file: { type: "video/mp4", name: "x.mp4" } }, "🎬 Video", "🎬 Video"],
    [
      "other file",
      { text: "", file: { type: "application/pdf", name: "laporan.pdf" } },
      "📎 laporan.pdf",
      "📎 laporan.pdf",
    ],
    ["a type that only contains image/", { file: { type: "x-image/png", name: "odd" } }, "📎 odd", "📎 odd"],
    ["file without a type", { text: "", file: { name: "catatan" } }, "📎 catatan", "📎 catatan"],
  ])("%s", (_, message, indonesian, english) => {
    const locked = message.locked === true && message.deleted !== true;
    setLanguage("id");
    expect(messagePreview(message)).toEqual({ locked, text: indonesian });
    setLanguage("en");
    expect(messagePreview(message)).toEqual({ locked, text: english });
  });

  it("puts the lock as an emoji in the text form, and only on a locked message", () => {
    expect(messagePreviewText({ locked: true })).toBe("🔒 Pesan terenkripsi");
    expect(messagePreviewText({ deleted: true, locked: true })).toBe("Pesan dihapus");
    expect(messagePreviewText({ text: "Halo" })).toBe("Halo");
  });
});
