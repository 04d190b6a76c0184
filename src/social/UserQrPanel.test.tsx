// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { UserQrPanel } from "./UserQrPanel";

vi.mock("../foundation/copyText", () => ({ copyText: vi.fn(() => Promise.resolve()) }));
vi.mock("../platform/download", () => ({ downloadFile: vi.fn() }));

/**
 * Importing the mocked modules here yields the same `vi.fn` objects the panel calls, which is what
 * lets the tests assert on them.
 */
const { copyText } = await import("../foundation/copyText");
const { downloadFile } = await import("../platform/download");

beforeAll(() => {
  // jsdom has no object URLs, and the panel needs one for its picture and revokes it on cleanup.
  URL.createObjectURL = vi.fn(() => "blob:card");
  URL.revokeObjectURL = vi.fn();
});

const rina = { name: "Rina Putri", username: "rina_p" };
const card = new Blob(["png"], { type: "image/png" });

describe("UserQrPanel", () => {
  it("shows the card with its text alternative once made, and the own hint", async () => {
    render(<UserQrPanel user={rina} render={() => Promise.resolve(card)} />);
    // Read before anything is awaited, while the promise from `render` has not yet been handled.
    expect(screen.getByText("Memuat…")).toBeTruthy();
    const image = await screen.findByAltText("Kode QR @rina_p");
    expect(image.getAttribute("width")).toBe("230");
    expect(screen.getByText(/Minta teman memindai kode ini/)).toBeTruthy();
  });

  it("names the user in the hint for another user's code", async () => {
    render(<UserQrPanel user={rina} own={false} render={() => Promise.resolve(card)} />);
    // The name sits in its own `bdi` element, which splits the hint, so the whole sentence is read
    // from the parent.
    const name = await screen.findByText("Rina Putri", { selector: "bdi" });
    expect(name.parentElement?.textContent).toMatch(
      /supaya orang lain bisa menambahkan Rina Putri ke kontak/,
    );
  });

  it("keeps the failure text and the download disabled when the card cannot be made", async () => {
    // Switched on before rendering, so that a timer started by the status line would be a fake
    // one.
    vi.useFakeTimers();
    try {
      render(<UserQrPanel user={rina} render={() => Promise.reject(new Error("no canvas"))} />);
      // An empty async `act` lets the rejection reach the panel and its state updates take effect.
      await act(async () => {});
      expect(screen.getByRole("status").textContent).toBe("Kode QR gagal dibuat");
      // Twice the 2500 ms a passing note lives, so a text still present was shown as lasting.
      await act(async () => vi.advanceTimersByTime(5000));
      expect(screen.getByRole("status").textContent).toBe("Kode QR gagal dibuat");
      expect(screen.getByRole("button", { name: "Unduh" })).toHaveProperty("disabled", true);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the next tests.
      vi.useRealTimers();
    }
  });

  it("makes the card again when the name changes", async () => {
    // One function is kept for both renders: `render` is a dependency of the effect, so a new
    // arrow on the rerender would restart it even with an unchanged name.
    const render1 = vi.fn(() => Promise.resolve(card));
    const view = render(<UserQrPanel user={rina} render={render1} />);
    await screen.findByAltText("Kode QR @rina_p");
    view.rerender(<UserQrPanel user={{ ...rina, name: "Rina P." }} render={render1} />);
    // The rerender puts the panel back to loading, so this waits for the second card.
    await screen.findByAltText("Kode QR @rina_p");
    expect(render1).toHaveBeenLastCalledWith({ name: "Rina P.", username: "rina_p" });
  });

  it("copies @username and clears the note 2500 ms later", async () => {
    vi.useFakeTimers();
    try {
      render(<UserQrPanel user={rina} render={() => Promise.resolve(card)} />);
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "Salin username" }));
      });
      expect(copyText).toHaveBeenCalledWith("@rina_p");
      expect(screen.getByRole("status").textContent).toBe("Username disalin");
      // 2499 ms and then 1 ms more test both sides of the 2500 ms limit.
      await act(async () => vi.advanceTimersByTime(2499));
      expect(screen.queryByRole("status")).not.toBeNull();
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.queryByRole("status")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("downloads the card in the web build under zentoli-<username>.png, without a note", async () => {
    render(<UserQrPanel user={rina} render={() => Promise.resolve(card)} />);
    await screen.findByAltText("Kode QR @rina_p");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Unduh" }));
    });
    expect(downloadFile).toHaveBeenCalledWith(card, "zentoli-rina_p.png");
    // `saveCard` returns an empty string in the web build, which `download` does not show.
    expect(screen.queryByRole("status")).toBeNull();
  });
});
