// @vitest-environment jsdom
import { apiRequest } from "../foundation/apiClient";
import { avatarCrop, uploadAvatar } from "./uploadAvatar";

// Vitest hoists this call above the imports, so uploadAvatar receives the same mocked apiRequest
// that the tests configure.
vi.mock("../foundation/apiClient", () => ({ apiRequest: vi.fn() }));

describe("avatarCrop", () => {
  // For 3000 x 2000 the side is 2000, so left is (3000 - 2000) / 2 = 500 and the output is capped
  // at 512. An odd difference such as 513 - 512 gives 0.5, which is kept unrounded.
  it.each([
    ["a wide photo: centred square, scaled down", 3000, 2000, { left: 500, top: 0, side: 2000, output: 512 }],
    ["a small tall photo: never enlarged", 300, 500, { left: 0, top: 100, side: 300, output: 300 }],
    ["an odd difference: half-pixel edge", 513, 512, { left: 0.5, top: 0, side: 512, output: 512 }],
    ["exactly the limit", 512, 512, { left: 0, top: 0, side: 512, output: 512 }],
    ["a tall photo over the limit", 1080, 1920, { left: 0, top: 420, side: 1080, output: 512 }],
  ])("%s (%i x %i)", (_case, width, height, crop) => {
    expect(avatarCrop(width, height)).toEqual(crop);
  });
});

describe("uploadAvatar", () => {
  const decode = vi.fn();
  const drawImage = vi.fn();
  const toBlob = vi.fn();

  beforeEach(() => {
    // jsdom has no createImageBitmap, so decoding is replaced by a stub whose 3000 x 2000 picture
    // matches the first crop case.
    vi.stubGlobal("createImageBitmap", decode);
    decode.mockReset().mockResolvedValue({ width: 3000, height: 2000, close: vi.fn() });
    drawImage.mockReset();
    // The requested type is passed on to the blob, so the file type checked after the upload comes
    // from the code under test.
    toBlob.mockReset().mockImplementation((done: (blob: Blob) => void, type: string) => {
      done(new Blob(["jpeg"], { type }));
    });
    // Only the two methods squareJpeg calls are needed; its fillStyle and imageSmoothingQuality
    // assignments land on this plain object.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      fillRect: vi.fn(),
      drawImage,
    } as unknown as CanvasRenderingContext2D);
    HTMLCanvasElement.prototype.toBlob = toBlob;
    vi.mocked(apiRequest).mockReset().mockResolvedValue({ url: "/uploads/abc.jpg", name: "avatar.jpg" });
  });

  afterEach(() => {
    // Globals stubbed with stubGlobal are not undone by restoreAllMocks, so both calls are needed.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("draws the centred square into a 512 px JPEG at 0.85 and uploads it as avatar.jpg", async () => {
    const path = await uploadAvatar(new File(["x"], "holiday.png", { type: "image/png" }));
    expect(path).toBe("/uploads/abc.jpg");
    // The source rectangle comes first, then the target: the 2000 px square starting at x = 500 is
    // scaled to fill 512 x 512.
    expect(drawImage).toHaveBeenCalledWith(expect.anything(), 500, 0, 2000, 2000, 0, 0, 512, 512);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), "image/jpeg", 0.85);
    const [route, options] = vi.mocked(apiRequest).mock.calls[0] ?? [];
    expect(route).toBe("/upload");
    expect(options?.method).toBe("POST");
    // The picture travels as multipart form data, so no body may be passed beside it.
    expect(options?.body).toBeUndefined();
    const file = options?.form?.get("file") as File;
    expect([file.name, file.type]).toEqual(["avatar.jpg", "image/jpeg"]);
  });

  it("refuses a file that is not a picture before decoding it", async () => {
    await expect(uploadAvatar(new File(["%PDF"], "cv.pdf", { type: "application/pdf" }))).rejects.toThrow(
      "Foto tidak valid",
    );
    expect(decode).not.toHaveBeenCalled();
    expect(apiRequest).not.toHaveBeenCalled();
  });

  it("refuses a picture that cannot be decoded", async () => {
    // The decoder's own DOMException must not reach the caller; it is replaced by the translated
    // message.
    decode.mockRejectedValue(new DOMException("bad", "InvalidStateError"));
    await expect(uploadAvatar(new File(["??"], "broken.jpg", { type: "image/jpeg" }))).rejects.toThrow(
      "Foto tidak valid",
    );
    expect(apiRequest).not.toHaveBeenCalled();
  });

  it("passes the upload's failure on unchanged", async () => {
    const failure = new Error("Terlalu banyak unggahan. Coba lagi nanti.");
    vi.mocked(apiRequest).mockRejectedValue(failure);
    // toBe compares identity: the very error apiRequest rejected with must come out, not a copy or
    // a wrapper.
    await expect(uploadAvatar(new File(["x"], "me.jpg", { type: "image/jpeg" }))).rejects.toBe(failure);
  });
});
