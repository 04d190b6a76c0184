/*
 * Checks the cleaning of file names and the two ways saveFile hands a file over: written as base64
 * into the documents folder on a device, or passed to the browser as a download. Every dependency
 * is replaced by a fake, and the fakes record what they receive, so each test can also show that
 * the other way was not taken.
 */
import { fromBase64 } from "../crypto";
import type { DocumentsFolder } from "../platform/documents";
import { type SaveFileDeps, safeFileName, saveFile } from "./saveFile";

describe("safeFileName", () => {
  it.each([
    ["a/b:c?.txt", "a_b_c_.txt"],
    ["laporan.pdf", "laporan.pdf"],
    ['x\\\\//"<>|y', "x_y"],
    ["***", "_"],
    ["", "file"],
    ["foto akhir tahun.jpg", "foto akhir tahun.jpg"],
    ["laporan\u202ecod.exe", "laporan_cod.exe"],
    ["a\u2067b\u2069.txt", "a_b_.txt"],
  ])("%j becomes %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe("saveFile", () => {
  // 250 lies above the ASCII range, so a conversion that treated the bytes as text would show up
  // after the base64 round trip.
  const bytes = new Uint8Array([1, 2, 3, 250]);
  const file = {
    url: "/uploads/0123456789abcdef0123456789abcdef",
    key: "k",
    name: "a/b:c?.txt",
    type: "text/plain",
    size: 4,
    voice: false,
    duration: 0,
  };

  // Each call builds new arrays and a new deps object, so a test may replace one of its functions
  // without touching the others.
  function setup(native: boolean) {
    const written: { path: string; data: string }[] = [];
    const downloads: { name: string; size: number }[] = [];
    const documents: DocumentsFolder = {
      write: async (path, data) => {
        written.push({ path, data });
      },
      read: async () => null,
    };
    const deps: SaveFileDeps = {
      native,
      now: () => 1_700_000_000_000,
      // The handle carries a blob, so saveFile does not fall back to readSrc, whose empty blob
      // would show as size 0.
      fetch: async () => ({ src: "blob:x", blob: new Blob([bytes]) }),
      documents: () => documents,
      download: (data, name) => downloads.push({ name, size: data.size }),
      readSrc: async () => new Blob([]),
    };
    return { deps, written, downloads };
  }

  it("writes into Documents under Zentoli/, the time and a dash on the device, and says where", async () => {
    const { deps, written, downloads } = setup(true);
    const shown = await saveFile(file, undefined, deps);
    expect(shown).toBe("Tersimpan di Documents/Zentoli/1700000000000-a_b_c_.txt");
    expect(written).toHaveLength(1);
    expect(written[0]?.path).toBe("Zentoli/1700000000000-a_b_c_.txt");
    // Decoding the written string compares the contents themselves rather than one base64
    // spelling.
    expect(fromBase64(written[0]?.data)).toEqual(bytes);
    expect(downloads).toEqual([]);
  });

  it("hands a download with the safe name to the browser on the web and shows nothing", async () => {
    const { deps, written, downloads } = setup(false);
    expect(await saveFile(file, undefined, deps)).toBe("");
    expect(downloads).toEqual([{ name: "a_b_c_.txt", size: 4 }]);
    expect(written).toEqual([]);
  });

  it("passes the fetch failure on to the caller", async () => {
    const { deps } = setup(false);
    deps.fetch = async () => {
      throw new Error("Berkas tidak bisa diunduh");
    };
    await expect(saveFile(file, undefined, deps)).rejects.toThrow("Berkas tidak bisa diunduh");
  });
});
