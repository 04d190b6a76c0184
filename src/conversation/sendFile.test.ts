/*
 * Exercises sendFile without a composer, a server or encryption. A context of recording callbacks
 * goes in, and the tests compare the order in which sendFile called them. Size and key refusals
 * must leave just an error entry, while a send that starts is framed by uploading:true and
 * uploading:false even when it fails.
 */
import { maxFileBytes } from "../../protocol";
import { ApiError } from "../foundation/apiError";
import { type FileSendContext, sendFile } from "./sendFile";
import type { FileDetails } from "./uploadSealedFile";

/**
 * Progress goes to its own list, so the log checks need not mention it. An override replaces the
 * recording callback: a test that passes its own send gets no send entry in log.
 */
function context(overrides: Partial<FileSendContext> = {}) {
  const log: string[] = [];
  const sent: Uint8Array[] = [];
  const progress: (number | null)[] = [];
  const ctx: FileSendContext = {
    showError: (text) => log.push(`error:${text}`),
    setUploading: (on) => log.push(`uploading:${on}`),
    showProgress: (fraction) => progress.push(fraction),
    hasChatKey: () => true,
    send: async (bytes) => {
      log.push(`send:${bytes.length}`);
      sent.push(bytes);
    },
    ...overrides,
  };
  return { ctx, log, sent, progress };
}

// A source that claims any size but holds a few bytes, so the limit is tested without allocating 50 MB.
const source = { arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer };
const details = (size: number): FileDetails => ({ name: "besar.bin", type: "", size });

describe("sendFile", () => {
  it("sends a file of exactly the limit", async () => {
    expect(maxFileBytes).toBe(52_427_776);
    const { ctx, log, sent } = context();
    await sendFile(source, details(maxFileBytes), ctx);
    // The empty error entry is the old error line being cleared. send:3 counts the bytes read,
    // while the limit was judged by the claimed size.
    expect(log).toEqual(["uploading:true", "error:", "send:3", "uploading:false"]);
    expect(sent[0]).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("refuses one byte more before anything is read or uploaded", async () => {
    const { ctx, log, sent } = context();
    await sendFile(source, details(maxFileBytes + 1), ctx);
    expect(log).toEqual(["error:Ukuran berkas maksimal 50 MB"]);
    expect(sent).toEqual([]);
  });

  it("shows a busy bar while the file is sealed, then the share of it sent", async () => {
    const sent: Uint8Array[] = [];
    const { ctx, progress } = context({
      send: async (bytes, onProgress) => {
        for (const part of [0, 400, 1000]) onProgress(part, 1000);
        sent.push(bytes);
      },
    });
    await sendFile(source, details(3), ctx);
    // The null comes before reading starts; then 0/1000, 400/1000 and 1000/1000.
    expect(progress).toEqual([null, 0, 0.4, 1]);
    expect(sent).toHaveLength(1);
  });

  it("refuses without a chat key", async () => {
    const { ctx, log } = context({ hasChatKey: () => false });
    await sendFile(source, details(3), ctx);
    expect(log).toEqual(["error:Kunci enkripsi chat ini belum siap. Coba lagi sebentar."]);
  });

  it("shows a failure to read or seal the file and ends uploading", async () => {
    const { ctx, log, sent } = context({
      send: async () => {
        throw new ApiError("Tidak bisa terhubung ke server");
      },
    });
    await sendFile(source, details(3), ctx);
    // The error appears before the flag drops, because catch runs ahead of finally.
    expect(log).toEqual([
      "uploading:true",
      "error:",
      "error:Tidak bisa terhubung ke server",
      "uploading:false",
    ]);
    expect(sent).toEqual([]);
  });
});
