// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { PhotoPicker } from "./PhotoPicker";
import { uploadAvatar } from "./uploadAvatar";

// The mock has no result of its own; each test that gets as far as uploading sets one first.
vi.mock("./uploadAvatar", () => ({ uploadAvatar: vi.fn() }));

/**
 * The content need not be a real JPEG, since the mocked upload never reads it.
 */
const photo = new File(["jpeg"], "me.jpg", { type: "image/jpeg" });

/**
 * The file input has no label to find it by, so it is looked up by type. Throwing gives a clear
 * failure and spares the callers a null check.
 */
function chooser(container: HTMLElement): HTMLInputElement {
  const input = container.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no chooser");
  return input;
}

/**
 * Fires the change synchronously. Tests that need the upload to have settled wrap the call in an
 * awaited `act`.
 */
function choose(container: HTMLElement, files: File[]) {
  fireEvent.change(chooser(container), { target: { files } });
}

/**
 * A promise that the test settles by hand. The executor runs at once, so both functions are the
 * real ones by the time they are returned; the empty ones only satisfy the compiler.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Resetting also drops the results set by a test, which clearing would keep, so a rejection
  // cannot leak into the next test.
  vi.mocked(uploadAvatar).mockReset();
});

describe("PhotoPicker", () => {
  it("uploads the chosen picture, shows the upload while it runs and hands the new path on", async () => {
    // Held open so that the state in the middle of the upload can be looked at.
    const upload = deferred<string>();
    vi.mocked(uploadAvatar).mockReturnValue(upload.promise);
    const onChange = vi.fn(async () => {});
    const { container } = render(
      <PhotoPicker name="Rina" color="#e67700" picture="/uploads/old.jpg" onChange={onChange} />,
    );
    choose(container, [photo]);

    expect(uploadAvatar).toHaveBeenCalledWith(photo);
    expect(screen.getByText("Mengunggah…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Ganti foto" })).toHaveProperty("disabled", true);
    // The old picture is still set, yet its removal is not offered while an upload runs.
    expect(screen.queryByRole("button", { name: "Hapus foto" })).toBeNull();

    // The awaited `act` carries the component through the upload, the change handler and the
    // `finally` that ends the busy state.
    await act(async () => upload.resolve("/uploads/new.jpg"));
    expect(onChange).toHaveBeenCalledWith("/uploads/new.jpg");
    expect(screen.queryByText("Mengunggah…")).toBeNull();
    expect(screen.getByRole("button", { name: "Ganti foto" })).toHaveProperty("disabled", false);
  });

  it("uploads the same file again when it is chosen twice in a row", async () => {
    vi.mocked(uploadAvatar).mockResolvedValue("/uploads/new.jpg");
    const { container } = render(<PhotoPicker name="Rina" color="#e67700" picture="" onChange={() => {}} />);
    await act(async () => choose(container, [photo]));
    // The test fires the change event itself, so the second upload alone would not prove much. The
    // emptied value is what makes a browser report the same file again.
    expect(chooser(container).value).toBe("");
    await act(async () => choose(container, [photo]));
    expect(uploadAvatar).toHaveBeenCalledTimes(2);
  });

  it("does nothing when the chooser comes back empty", () => {
    const { container } = render(<PhotoPicker name="Rina" color="#e67700" picture="" onChange={() => {}} />);
    // With an empty list there is no first file, and the handler returns before it marks an
    // upload.
    choose(container, []);
    expect(uploadAvatar).not.toHaveBeenCalled();
    expect(screen.queryByText("Mengunggah…")).toBeNull();
  });

  // The first case fails before the change handler is reached, the second inside it after a good
  // upload. Both must end in the same message.
  it.each([
    [
      "the picture is refused",
      () => vi.mocked(uploadAvatar).mockRejectedValue(new Error("Foto tidak valid")),
      vi.fn(),
    ],
    [
      "the change handler fails",
      () => vi.mocked(uploadAvatar).mockResolvedValue("/uploads/new.jpg"),
      vi.fn(async () => {
        throw new Error("Foto tidak valid");
      }),
    ],
  ])(
    "shows the failure's message beneath the avatar when %s, and the old photo stays",
    async (_case, arrange, onChange) => {
      // The mock is set up here and not while the table is built, because the reset before each
      // test would wipe it.
      arrange();
      const { container } = render(
        <PhotoPicker name="Rina" color="#e67700" picture="/uploads/old.jpg" onChange={onChange} />,
      );
      await act(async () => choose(container, [photo]));
      expect(screen.getByRole("alert").textContent).toBe("Foto tidak valid");
      // The `picture` prop has not changed, so the avatar goes on showing the old photo.
      expect(container.querySelector("img")?.getAttribute("src")).toBe("/uploads/old.jpg");
      expect(screen.getByRole("button", { name: "Hapus foto" })).toBeTruthy();
    },
  );

  it("removes the photo with the empty path, shows that failure, and clears the error on the next try", async () => {
    // The first removal fails and the second succeeds, so the second click shows the error going
    // away.
    const onChange = vi
      .fn<(picture: string) => Promise<void>>()
      .mockRejectedValueOnce(new Error("Tidak bisa terhubung ke server"))
      .mockResolvedValueOnce(undefined);
    render(<PhotoPicker name="Rina" color="#e67700" picture="/uploads/old.jpg" onChange={onChange} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Hapus foto" })));
    expect(onChange).toHaveBeenCalledWith("");
    expect(screen.getByRole("alert").textContent).toBe("Tidak bisa terhubung ke server");
    // Removing does not count as uploading, so the status line stays away.
    expect(screen.queryByText("Mengunggah…")).toBeNull();
    // The button is still there because the prop keeps the old path throughout.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Hapus foto" })));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("offers no removal without a picture", () => {
    render(<PhotoPicker name="Rina" color="#e67700" picture="" onChange={() => {}} />);
    // The empty path counts as no picture.
    expect(screen.queryByRole("button", { name: "Hapus foto" })).toBeNull();
  });
});
