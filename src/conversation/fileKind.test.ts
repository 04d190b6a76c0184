/*
 * Table test of fileKind, which sorts a media type string into image, video, audio or other by how
 * the string begins.
 */
import { fileKind } from "./fileKind";

describe("fileKind", () => {
  // Parameters after the name, as in "video/webm;codecs=vp9", leave the kind alone, while a longer
  // name, capitals or a leading space give "other".
  it.each([
    ["image/jpeg", "image"],
    ["image/png", "image"],
    ["image/gif", "image"],
    ["image/webp", "image"],
    ["image/png;name=x", "image"],
    ["video/mp4", "video"],
    ["video/webm;codecs=vp9", "video"],
    ["video/quicktime", "video"],
    ["audio/webm;codecs=opus", "audio"],
    ["audio/ogg", "audio"],
    ["audio/mpeg", "audio"],
    ["audio/mp4", "audio"],
    ["audio/wav", "audio"],
    ["audio/aac", "audio"],
    ["audio/x-m4a", "audio"],
    ["image/svg+xml", "other"],
    ["image/pngx", "other"],
    ["image/png_1", "other"],
    ["IMAGE/PNG", "other"],
    ["text/html", "other"],
    ["application/pdf", "other"],
    ["", "other"],
    ["image/", "other"],
    [" image/png", "other"],
  ])("%j is %s", (type, kind) => {
    expect(fileKind({ type })).toBe(kind);
  });
});
