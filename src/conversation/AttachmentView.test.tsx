// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { type FileMeta, sealFile } from "../crypto";
import { AttachmentView } from "./AttachmentView";
import { fileCache } from "./FileCache";

const plain = new Uint8Array([1, 2, 3, 4]);
/**
 * Filled before the first test runs. `file()` reads the key from it, so it can be called inside
 * tests but not in an `it.each` table, which is built earlier.
 */
let served: { sealed: Uint8Array; key: string };
let requests: string[] = [];
let answerStatus = 200;
/**
 * Gives each object URL its own number, so two loaded files never share a `src`.
 */
let urlCount = 0;

beforeAll(async () => {
  // Sealed with the real crypto, so a load in these tests runs the real decryption as well.
  served = await sealFile(plain);
  URL.createObjectURL = () => `blob:test/${++urlCount}`;
  URL.revokeObjectURL = () => {};
});

beforeEach(() => {
  requests = [];
  answerStatus = 200;
  // Records each URL, which lets the tests tell a fetch from a cache hit. Bytes and status are
  // read at request time, so a test can change `answerStatus` before its tap.
  vi.stubGlobal("fetch", async (url: string) => {
    requests.push(url);
    // Built anew for each request, because a response body can be read only once.
    return new Response(served.sealed as Uint8Array<ArrayBuffer>, { status: answerStatus });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Not reset between tests: `fileCache` is shared by them, and a repeated URL could be answered
 * from it without the request a test expects. The first file's URL ends in 31 zeros and a 1.
 */
let nextUpload = 1;
function file(fields: Partial<FileMeta>): FileMeta {
  const url = `/uploads/${String(nextUpload++).padStart(32, "0")}`;
  return {
    url,
    key: served.key,
    name: "foto.jpg",
    type: "image/jpeg",
    size: 2048,
    voice: false,
    duration: 0,
    ...fields,
  };
}

/**
 * Collects each `onView` call as "src name", so one comparison checks both the handle and the text
 * alternative.
 */
function show(meta: FileMeta, autoLoad: boolean) {
  const viewed: string[] = [];
  render(
    <AttachmentView
      file={meta}
      autoLoad={autoLoad}
      onView={(h, name) => viewed.push(`${h.src} ${name}`)}
      onLoaded={() => {}}
    />,
  );
  return { viewed };
}

describe("AttachmentView", () => {
  it("with auto-load off shows a photo as a tap-to-load button with its size, and fetches on the tap", async () => {
    show(file({}), false);
    expect(screen.getByText("Ketuk untuk memuat foto")).toBeTruthy();
    expect(screen.getByText("2 KB")).toBeTruthy();
    expect(requests).toEqual([]);
    fireEvent.click(screen.getByRole("button"));
    // Waits, since the picture appears only after the fetch and the decryption have finished.
    const picture = await screen.findByRole("img", { name: "foto.jpg" });
    expect(picture.getAttribute("src")).toMatch(/^blob:test\//);
    expect(requests).toHaveLength(1);
  });

  it("loads a photo at once with auto-load on, and a tap on it opens the viewer", async () => {
    const { viewed } = show(file({}), true);
    const picture = await screen.findByRole("img", { name: "foto.jpg" });
    fireEvent.click(picture);
    expect(viewed).toEqual([`${picture.getAttribute("src")} foto.jpg`]);
  });

  it("shows a cached file at once, whatever auto-load says", () => {
    const meta = file({});
    // Has to happen before `show`, because the component looks in the cache during its first
    // render.
    fileCache.store(meta.url, { src: "blob:cached", blob: new Blob([plain]) });
    show(meta, false);
    expect(screen.getByRole("img", { name: "foto.jpg" }).getAttribute("src")).toBe("blob:cached");
    expect(requests).toEqual([]);
  });

  // Auto-load is on here to show that it applies to pictures only.
  it("fetches a video only on a tap, and plays it in the viewer", async () => {
    const { viewed } = show(file({ type: "video/mp4", name: "klip.mp4" }), true);
    expect(screen.getByText("Putar video")).toBeTruthy();
    expect(requests).toEqual([]);
    fireEvent.click(screen.getByRole("button"));
    await waitFor(() => expect(document.querySelector("video")).not.toBeNull());
    expect(requests).toHaveLength(1);
    // The viewer and the bubble get the same handle, so the video is fetched once for both.
    expect(viewed).toEqual([`${document.querySelector("video")?.getAttribute("src")} klip.mp4`]);
    // The bubble keeps it, not playing on its own beside the viewer.
    expect(document.querySelector("video")?.autoplay).toBe(false);
  });

  // 7 seconds are written as 0:07, while a duration of 0 leaves the time out instead of showing
  // 0:00.
  it.each([
    [7, "Pesan suara · 0:07"],
    [0, "Pesan suara"],
  ])("labels a voice note of %i s as %j", (duration, label) => {
    show(file({ type: "audio/webm", name: "voice-note", voice: true, duration }), true);
    expect(screen.getByText(label)).toBeTruthy();
  });

  // An SVG takes the path of other files even with auto-load on: no inline picture and no request
  // until the tap.
  it("shows an SVG picture as a file button with its name, and a tap saves it", async () => {
    show(file({ type: "image/svg+xml", name: "logo.svg" }), true);
    expect(screen.getByText("logo.svg")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
    expect(requests).toEqual([]);
    fireEvent.click(screen.getByRole("button"));
    await waitFor(() => expect(requests).toHaveLength(1));
  });

  it("keeps the button after a failed load and says why", async () => {
    answerStatus = 404;
    show(file({}), false);
    fireEvent.click(screen.getByRole("button"));
    expect(await screen.findByText("Berkas tidak bisa diunduh")).toBeTruthy();
    // The button is disabled during the load; it must be usable again so the user can retry.
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(false);
  });
});
