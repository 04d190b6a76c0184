/*
 * Tests the composer's decisions as plain functions, mostly as tables of inputs and expected
 * results: when Enter sends, when typing is announced, how high the field grows, what an edit
 * carries and what happens to the link preview. Clock time, pointer kind and settings are passed
 * in as arguments, so no timer or browser is needed. The edit tests also chain editPayload into
 * uploadsUsed, since the second must understand the link the first returns.
 */
import {
  composerHeight,
  editPayload,
  enterSends,
  previewStep,
  shouldEmitTyping,
  topicIdFor,
  uploadsUsed,
  voiceNoteSeconds,
} from "./composerRules";
import { fixtureChat, fixtureMessage } from "./conversationFixtures";

describe("enterSends", () => {
  it.each([
    ["Enter on a desktop with the setting on", "Enter", false, false, true, true],
    ["Shift+Enter starts a new line", "Enter", true, false, true, false],
    ["a touch screen always starts a new line", "Enter", false, true, true, false],
    ["the setting off starts a new line", "Enter", false, false, false, false],
    ["other keys never send", "a", false, false, true, false],
  ])("%s", (_name, key, shiftKey, coarse, setting, sends) => {
    // The two flags after the key event are the touch pointer and the user's setting, in that
    // order.
    expect(enterSends({ key, shiftKey }, coarse, setting)).toBe(sends);
  });

  it("does not send while an input method is composing", () => {
    // Enter pressed during composition confirms the input method's text, so it must not send even
    // when every other condition holds.
    expect(enterSends({ key: "Enter", shiftKey: false, isComposing: true }, false, true)).toBe(false);
  });
});

describe("shouldEmitTyping", () => {
  it.each([
    ["private, long ago", "private", 10_000, 0, true],
    ["private, within 2 s", "private", 2_000, 0, false],
    ["private, just past 2 s", "private", 2_001, 0, true],
    ["group", "group", 10_000, 0, true],
    ["never in the saved chat", "saved", 10_000, 0, false],
    ["never in a channel", "channel", 10_000, 0, false],
  ] as const)("%s", (_name, type, now, last, emit) => {
    // The comparison is strict: with the last event at 0, a clock of exactly 2000 is still too
    // early and 2001 is enough.
    expect(shouldEmitTyping(fixtureChat({ type }), now, last)).toBe(emit);
  });
});

describe("composerHeight", () => {
  it.each([
    ["", 44],
    ["satu", 44],
    ["a\nb", 68],
    ["a\nb\nc\nd\ne", 140],
    ["a\n".repeat(20), 140],
  ])("%j is %i px", (text, height) => {
    // Each line counts 24 px on top of a fixed 20, so two lines give 68 and five reach the cap of
    // 140. An empty text still splits into one line, hence 44.
    expect(composerHeight(text)).toBe(height);
  });

  it.each([
    ["one line that wraps twice", "satu baris panjang", 92, 92],
    ["wrapped beyond the cap", "panjang", 400, 140],
    ["a measure below the lines typed", "a\nb\nc", 44, 92],
  ])("counts lines that wrap: %s", (_case, text, wrapped, height) => {
    // The larger of the two heights wins before the cap applies: three typed lines need 92 and
    // beat a measure of 44, while 400 is cut to 140.
    expect(composerHeight(text, wrapped)).toBe(height);
  });
});

describe("editPayload", () => {
  const file = {
    url: "/uploads/f",
    name: "a.pdf",
    type: "application/pdf",
    size: 9,
    key: "k",
    voice: false,
    duration: 0,
  };
  // The picture has the full file record an opened preview carries, so the tests can show that
  // only its url and key are sealed again.
  const link = {
    url: "https://example.com",
    site: "Ex",
    title: "T",
    description: "D",
    image: {
      url: "/uploads/i",
      key: "ik",
      type: "image/jpeg",
      name: "preview.jpg",
      size: 0,
      voice: false,
      duration: 0,
    },
  };

  it("does nothing for a text-only message edited down to nothing", () => {
    expect(editPayload(fixtureMessage({ text: "lama" }), "")).toBeNull();
  });

  it("keeps the file, without its url, when the caption is erased", () => {
    // Empty text is allowed here because the message still has its file; without one the same edit
    // gives null.
    expect(editPayload(fixtureMessage({ file }), "")).toEqual({
      text: "",
      file: { name: "a.pdf", type: "application/pdf", size: 9, key: "k", voice: false, duration: 0 },
      link: null,
    });
  });

  it.each([
    ["keeps the preview while a web address remains", "lihat HTTPS://lain.id", true],
    ["drops it once none remains", "lihat lain.id", false],
  ])("%s", (_name, text, kept) => {
    // The text needs any http or https address, in any letter case, not the previewed one: the
    // preview of example.com survives a text that names another site.
    const payload = editPayload(fixtureMessage({ link }), text) as { link: unknown };
    expect(payload.link).toEqual(
      kept
        ? { url: link.url, site: "Ex", title: "T", description: "D", image: { url: "/uploads/i", key: "ik" } }
        : null,
    );
  });

  it("keeps the picture of a kept preview among the uploads the edit declares", () => {
    const payload = editPayload(fixtureMessage({ link }), "lihat https://lain.id");
    // The link goes through editPayload first, so this checks the trimmed form that is really
    // sealed. An undeclared picture would not be kept by the server.
    expect(uploadsUsed(null, payload?.link ?? null)).toEqual(["/uploads/i"]);
  });
});

describe("topicIdFor", () => {
  it.each([
    ["all", undefined],
    ["general", undefined],
    [7, 7],
  ] as const)("%j sends %j", (key, id) => {
    expect(topicIdFor(key)).toBe(id);
  });
});

describe("previewStep", () => {
  it.each([
    ["no link", null, "", null, "clear"],
    ["the dismissed link", "https://a.id", "https://a.id", null, "clear"],
    ["the candidate already matches", "https://a.id", "", "https://a.id", "keep"],
    ["a new link", "https://b.id", "", "https://a.id", "fetch"],
    ["an account link of this system", "/u/budi", "", null, "clear"],
  ] as const)("%s", (_name, link, dismissed, source, step) => {
    // In the last case the link is neither null nor dismissed, so "clear" can come only from
    // parseAppLink recognising it.
    expect(previewStep(link, dismissed, source)).toBe(step);
  });
});

describe("voiceNoteSeconds", () => {
  it.each([
    [0, 1],
    [500, 1],
    [1499, 1],
    [1500, 2],
    [7000, 7],
  ])("%i ms is %i s", (ms, s) => {
    // Halves round up, so 1499 ms stays at 1 s and 1500 becomes 2; 0 is lifted to 1.
    expect(voiceNoteSeconds(ms)).toBe(s);
  });
});

describe("uploadsUsed", () => {
  const picture = { url: "/uploads/b", key: "k" };
  it.each([
    ["a file", "/uploads/a", null, ["/uploads/a"]],
    ["a preview's picture", null, { image: picture }, ["/uploads/b"]],
    ["a preview without a picture", null, { image: null }, []],
    ["text alone", null, null, []],
  ])("declares %s", (_case, fileUrl, link, expected) => {
    expect(uploadsUsed(fileUrl, link)).toEqual(expected);
  });
});
