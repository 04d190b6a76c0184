/*
 * Runs uploadSealedFile with the real sealFile and a fake post, so the form that would leave the
 * device can be inspected without a server. The tests follow the sealed bytes into the form, and
 * the key and details into the result.
 */
import { openFile, sealFile } from "../crypto";
import { ApiError } from "../foundation/apiError";
import { uploadSealedFile } from "./uploadSealedFile";

describe("uploadSealedFile", () => {
  const bytes = new TextEncoder().encode("foto liburan");
  const details = { name: "liburan.jpg", type: "image/jpeg", size: bytes.length };

  it("uploads only sealed bytes as file.bin and returns the path with the details and the file key", async () => {
    const forms: FormData[] = [];
    const result = await uploadSealedFile(bytes, details, {
      seal: sealFile,
      // Keeps the form for the checks below and answers with a fixed path, which must come back
      // unchanged in the result.
      post: async (form) => {
        forms.push(form);
        return { url: "/uploads/0123456789abcdef0123456789abcdef", name: "file.bin" };
      },
    });
    expect(result.url).toBe("/uploads/0123456789abcdef0123456789abcdef");
    expect(result.meta).toMatchObject(details);

    const sent = forms[0]?.get("file");
    expect(sent).toBeInstanceOf(File);
    const file = sent as File;
    expect(file.name).toBe("file.bin");
    expect(file.type).toBe("application/octet-stream");
    const uploaded = new Uint8Array(await file.arrayBuffer());
    // Sealing adds 40 bytes, so the 12 bytes of text become 52.
    expect(uploaded.length).toBe(bytes.length + 40);
    expect(new TextDecoder().decode(uploaded)).not.toContain("liburan");
    // Opening the upload with the returned key proves that the key belongs to these very bytes;
    // without it the recipient could not read the file.
    expect(await openFile(uploaded, result.meta.key)).toEqual(bytes);
  });

  it("gives every upload a key of its own", async () => {
    const post = async () => ({ url: "/uploads/x", name: "file.bin" });
    // Content and details are the same in both calls, so a key derived from them would repeat and
    // fail here.
    const a = await uploadSealedFile(bytes, {}, { seal: sealFile, post });
    const b = await uploadSealedFile(bytes, {}, { seal: sealFile, post });
    expect(a.meta.key).not.toBe(b.meta.key);
  });

  it("hands the progress callback to the post, which reports the sealed length", async () => {
    const reported: [number, number][] = [];
    await uploadSealedFile(
      bytes,
      details,
      {
        seal: sealFile,
        post: async (form, onProgress) => {
          const size = (form.get("file") as File).size;
          // The callback is optional, as the other tests upload without one.
          onProgress?.(size, size);
          return { url: "/uploads/x", name: "file.bin" };
        },
      },
      (sent, total) => reported.push([sent, total]),
    );
    // Progress counts sealed bytes, 52 of 52 here, not the 12 of the original.
    expect(reported).toEqual([[bytes.length + 40, bytes.length + 40]]);
  });

  it("passes the server's failure on", async () => {
    const post = async () => {
      throw new ApiError("Berkas terlalu besar", 413);
    };
    await expect(uploadSealedFile(bytes, details, { seal: sealFile, post })).rejects.toThrow(
      "Berkas terlalu besar",
    );
  });
});
