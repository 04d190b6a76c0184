// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { type Settings, settingsWithDefaults } from "../foundation/settings";
import { makeUpdateSettings } from "../foundation/settingsUpdate";
import { DataPage } from "./DataPage";

/**
 * Differs from `settingsWithDefaults({ lang: "en" })` in fields such as `folders` and
 * `autoImages`, so a reset that skipped them would show in the saved record.
 */
const changed: Settings = {
  ...settingsWithDefaults({ lang: "en" }),
  theme: "dark",
  accent: "#1b97a3",
  msgSize: 19,
  autoImages: false,
  folders: [{ id: 1, name: "Kerja", chatIds: [4, 2] }],
  mic: "mic-1",
  cam: "cam-1",
  speaker: "spk-1",
};

// The real change action with its effects captured, so the test sees the record that would be stored.
function Harness({ saved }: { saved: Settings[] }) {
  const [settings, setSettings] = useState(changed);
  // Made once by the lazy initializer: the updater starts from `changed`, and one made on each
  // render would start there again. `apply` does nothing, so the labels stay Indonesian although
  // the record says "en".
  const [update] = useState(() =>
    makeUpdateSettings(changed, setSettings, { save: (next) => saved.push(next), apply: () => {} }),
  );
  return <DataPage settings={settings} updateSettings={update} />;
}

describe("DataPage", () => {
  it("resets every preference but the language, and says so", () => {
    const saved: Settings[] = [];
    render(<Harness saved={saved} />);
    expect(screen.queryByText("Pengaturan dikembalikan ke bawaan.")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Kembalikan semua pengaturan ke bawaan" }));
    // One save with the full record, so the reset goes through as a single change, not one per
    // field.
    expect(saved).toEqual([settingsWithDefaults({ lang: "en" })]);
    expect(saved[0]?.folders).toEqual([]);
    expect(screen.getByText("Pengaturan dikembalikan ke bawaan.")).toBeTruthy();
    // Started as false in `changed`; on again means the page also rendered the reset settings.
    expect((screen.getByRole("switch", { name: "Muat foto otomatis" }) as HTMLInputElement).checked).toBe(
      true,
    );
  });

  it("shows the fixed file size limit", () => {
    render(<Harness saved={[]} />);
    expect(screen.getByText("Batas ukuran berkas").nextElementSibling?.textContent).toBe("50 MB");
  });
});
