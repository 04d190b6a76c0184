// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { ImageViewer } from "./ImageViewer";

/**
 * Renders the viewer and returns its dialog. The dialog is found by its accessible name, which
 * follows the video flag, so each call also checks that label.
 */
function draw(onDownload: () => Promise<string>, video = false) {
  // Months count from zero, so this is 24 December. It is built in local time, so the clock reads
  // 13:33 whatever the time zone of the machine.
  const sentAt = new Date(2026, 11, 24, 13, 33).getTime();
  render(
    <ImageViewer
      src="blob:foto"
      alt="pantai.png"
      video={video}
      sender="Rina Putri"
      sentAt={sentAt}
      onDownload={onDownload}
      onClose={() => {}}
    />,
  );
  return screen.getByRole("dialog", { name: video ? "Video" : "Foto" });
}

describe("the picture viewer", () => {
  it("shows the picture with who sent it and when", () => {
    const viewer = draw(async () => "");
    expect(screen.getByRole("img", { name: "pantai.png" }).getAttribute("src")).toBe("blob:foto");
    expect(viewer.textContent).toContain("Rina Putri");
    // Locales differ in how they part hours from minutes, so both 13.33 and 13:33 pass.
    expect(viewer.textContent).toMatch(/13[.:]33/);
  });

  it("plays a video with its controls in place of a picture", () => {
    const viewer = draw(async () => "", true);
    const player = viewer.querySelector("video");
    expect(player?.getAttribute("src")).toBe("blob:foto");
    expect(player?.controls).toBe(true);
    // The two forms exclude each other: a video must not leave a picture element behind.
    expect(viewer.querySelector("img")).toBeNull();
  });

  // Covers the ways a download can end with a note: its answer is shown as it is, a rejection
  // shows the error's message, and an error with an empty message falls back to the generic text.
  it.each([
    [
      "the device's answer",
      async () => "Tersimpan di Documents/Zentoli/1-pantai.png",
      "Tersimpan di Documents/Zentoli/1-pantai.png",
    ],
    ["the failure's text", async () => Promise.reject(new Error("Penyimpanan penuh")), "Penyimpanan penuh"],
    ["the generic failure text", async () => Promise.reject(new Error("")), "Gagal menyimpan berkas"],
  ])("saves the picture and shows %s", async (_case, onDownload, shown) => {
    draw(onDownload);
    const button = screen.getByRole("button", { name: "Unduh" });
    // The async act waits until the download has settled, so the note is drawn and the button,
    // disabled while busy, can be pressed again.
    await act(async () => fireEvent.click(button));
    expect(screen.getByRole("status").textContent).toBe(shown);
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it("says nothing after a download on the web, where the browser shows it", async () => {
    draw(async () => "");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Unduh" })));
    // An empty answer leaves the note empty, and then no status element is drawn at all.
    expect(screen.queryByRole("status")).toBeNull();
  });
});
