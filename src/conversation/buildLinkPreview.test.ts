/*
 * Tests the size rule for preview pictures and the building of a link preview with faked fetching,
 * scaling and posting. A picture passes from fetchImage through downscale and sealing to the post,
 * and the preview keeps its path and key. Sealing is the real function, so a test can open what
 * was uploaded. When a step on that path fails, the preview must still come back with its text.
 */
import { openFile, sealFile } from "../crypto";
import { buildLinkPreview, type PreviewCandidate, type PreviewDeps, previewSize } from "./buildLinkPreview";

describe("previewSize", () => {
  // The longer side is limited to 640 and the other follows: 999 x 333 gives 213.3, rounded to
  // 213. Smaller pictures are not enlarged, and 5000 x 3 would round to 0 but is kept at 1.
  it.each([
    [1280, 720, 640, 360],
    [720, 1280, 360, 640],
    [640, 640, 640, 640],
    [300, 200, 300, 200],
    [5000, 3, 640, 1],
    [1, 1, 1, 1],
    [641, 641, 640, 640],
    [999, 333, 640, 213],
  ])("%i x %i gives %i x %i", (w, h, width, height) => {
    expect(previewSize(w, h)).toEqual({ width, height });
  });
});

describe("buildLinkPreview", () => {
  const candidate: PreviewCandidate = {
    source: "https://example.com/a",
    url: "https://example.com/a",
    site: "Example",
    title: "Judul",
    description: "Keterangan",
    image: "https://example.com/pic.png",
  };
  // Never decoded as a picture, since downscale is faked; the bytes only need to be recognised
  // after opening.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  // Each call makes fresh records. An override replaces a whole entry, so one for upload has to
  // bring its own seal as well as post.
  function deps(overrides: Partial<PreviewDeps> = {}) {
    const asked: string[] = [];
    const uploads: Uint8Array[] = [];
    const d: PreviewDeps = {
      fetchImage: async (url) => {
        asked.push(url);
        return new Blob([new Uint8Array([1, 2, 3])]);
      },
      downscale: async () => jpeg,
      upload: {
        seal: sealFile,
        post: async (form) => {
          const file = form.get("file") as File;
          uploads.push(new Uint8Array(await file.arrayBuffer()));
          return { url: "/uploads/0123456789abcdef0123456789abcdef", name: "file.bin" };
        },
      },
      ...overrides,
    };
    return { d, asked, uploads };
  }

  it("seals and uploads the downscaled picture and names it by path and key", async () => {
    const { d, asked, uploads } = deps();
    const preview = await buildLinkPreview(candidate, d);
    expect(asked).toEqual(["https://example.com/pic.png"]);
    expect(preview).toMatchObject({
      url: candidate.url,
      site: "Example",
      title: "Judul",
      description: "Keterangan",
    });
    expect(preview.image?.url).toBe("/uploads/0123456789abcdef0123456789abcdef");
    // Exactly these two keys: the name that post also returns must not reach the preview.
    expect(Object.keys(preview.image ?? {}).sort()).toEqual(["key", "url"]);
    const uploaded = uploads[0] as Uint8Array;
    // Opening the posted bytes with the preview's key shows that they were sealed and that this
    // key belongs to them.
    expect(await openFile(uploaded, preview.image?.key)).toEqual(jpeg);
  });

  it("asks for no picture when the preview has none", async () => {
    const { d, asked } = deps();
    const preview = await buildLinkPreview({ ...candidate, image: null }, d);
    expect(preview.image).toBeNull();
    expect(asked).toEqual([]);
    // The candidate's source is an input only and must not be copied into the result.
    expect(preview).not.toHaveProperty("source");
  });

  it.each<[string, Partial<PreviewDeps>]>([
    ["the server gives no picture", { fetchImage: async () => null }],
    [
      "the picture cannot be decoded",
      {
        downscale: async () => {
          throw new Error("decode");
        },
      },
    ],
    [
      "the upload fails",
      {
        upload: {
          seal: sealFile,
          post: async () => {
            throw new Error("upload");
          },
        },
      },
    ],
  ])("goes on without picture when %s", async (_case, overrides) => {
    const { d } = deps(overrides);
    // A rejection here would fail the test, so this also checks that the error is caught inside.
    const preview = await buildLinkPreview(candidate, d);
    expect(preview.image).toBeNull();
    expect(preview.title).toBe("Judul");
  });
});
