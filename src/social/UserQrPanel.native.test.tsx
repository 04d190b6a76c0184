// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { UserQrPanel } from "./UserQrPanel";

const write = vi.fn((_path: string, _data: string) => Promise.resolve());
// `isNative: true` sends `saveCard` down its folder-writing branch instead of the browser
// download.
vi.mock("../foundation/platformMode", () => ({ isNative: true, baseOrigin: "", pageOrigin: () => "" }));
// `vi.mock` is hoisted above the constants, but `write` is read only when `documentsFolder()` is
// called, by which time it is set.
vi.mock("../platform/documents", () => ({ documentsFolder: () => ({ write }) }));

beforeAll(() => {
  URL.createObjectURL = vi.fn(() => "blob:card");
  URL.revokeObjectURL = vi.fn();
});

const rina = { name: "Rina Putri", username: "rina_p" };
/**
 * Four bytes encode to eight base64 characters, two of them padding, which is the short text
 * expected below.
 */
const card = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });

async function pressDownload() {
  render(<UserQrPanel user={rina} render={() => Promise.resolve(card)} />);
  await screen.findByAltText("Kode QR @rina_p");
  // The async `act` lets the promise chain behind the click settle before the status is read.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Unduh" }));
  });
}

describe("UserQrPanel in the native build", () => {
  it("writes the PNG bytes into Documents/Zentoli and says where", async () => {
    await pressDownload();
    expect(write).toHaveBeenCalledWith("Zentoli/zentoli-rina_p.png", "iVBORw==");
    expect(screen.getByRole("status").textContent).toBe("Tersimpan di Documents/Zentoli/zentoli-rina_p.png");
  });

  it("reports a failed write", async () => {
    // Rejects the next call only; later calls resolve again.
    write.mockRejectedValueOnce(new Error("disk full"));
    await pressDownload();
    expect(screen.getByRole("status").textContent).toBe("Gagal menyimpan berkas");
  });
});
