/*
 * Sends real multipart forms to the upload route and checks the answer, the served bytes and the
 * upload folder on disk. Most tests share one server and one user, and so one upload allowance,
 * which makes the number of uploads in this file matter. The test of the allowance itself starts
 * its own server with a smaller one.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { maxUploadBytes } from "../../protocol/files";
import type { User } from "../../protocol/users";
import { openFile, sealFile } from "../testing/clientCrypto";
import { relaxedLimits, startTestServer, type TestServer, type TestUser } from "../testing/testServer";

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  // The shared user spends 7 of these 8 uploads: one sealed file, two for the picture test, two
  // bad forms and two at the size limit. The JSON body is refused before it is counted. A new test
  // that uploads with this user may need a higher limit.
  server = await startTestServer({ limits: { ...relaxedLimits, uploads: { limit: 8, windowMs: 60_000 } } });
  user = await server.signUp();
});
afterAll(() => server.close());

const jpegBytes = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 4, 5,
]);

/**
 * The field name can be changed because the route accepts just the name file, and one case below
 * sends another.
 */
function form(bytes: Uint8Array, name: string, type: string, field = "file"): FormData {
  const data = new FormData();
  data.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
  return data;
}

function upload(data: FormData, token = user.token) {
  return server.api<{ url: string; name: string; error?: string }>("POST", "/upload", { token, form: data });
}

/**
 * Looks at the folder itself, so a file left behind by a refused upload shows up even when no
 * answer mentions it.
 */
function storedFiles(): string[] {
  return readdirSync(path.join(server.dataDir, "uploads"));
}

describe("uploads", () => {
  it("stores a sealed file under a random name and serves its bytes back as opaque data", async () => {
    const plain = new TextEncoder().encode("isi berkas rahasia");
    const sealed = await sealFile(plain);
    const answer = await upload(form(sealed.sealed, "file.bin", "application/octet-stream"));
    expect(answer.status).toBe(201);
    // A sealed file gets 32 hex digits and no extension; a proven picture gets .jpg after them.
    expect(answer.body.url).toMatch(/^\/uploads\/[0-9a-f]{32}$/);
    expect(answer.body.name).toBe("file.bin");

    const served = await fetch(server.origin + answer.body.url);
    expect(served.headers.get("content-type")).toBe("application/octet-stream");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(served.headers.get("content-disposition")).toBe("attachment");
    // Opening the served bytes with the original key proves that they came back unchanged.
    const opened = await openFile(new Uint8Array(await served.arrayBuffer()), sealed.key);
    expect(opened && new TextDecoder().decode(opened)).toBe("isi berkas rahasia");
  });

  it("keeps a picture as one only when its bytes prove it, and only such a picture becomes an avatar", async () => {
    const picture = await upload(form(jpegBytes, "avatar.jpg", "image/jpeg"));
    expect(picture.body.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    const served = await fetch(server.origin + picture.body.url);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    const avatar = await server.api<User>("PUT", "/me", {
      token: user.token,
      body: { avatar: picture.body.url },
    });
    expect(avatar.body.avatar).toBe(picture.body.url);

    // Declared as a JPEG and named like one, but the bytes are markup. The upload is still
    // accepted, only stored without the extension, and it is then refused as an avatar.
    const pretender = await upload(
      form(new TextEncoder().encode("<script>alert(1)</script>"), "x.jpg", "image/jpeg"),
    );
    expect(pretender.body.url).toMatch(/^\/uploads\/[0-9a-f]{32}$/);
    const refused = await server.api("PUT", "/me", {
      token: user.token,
      body: { avatar: pretender.body.url },
    });
    expect(refused).toMatchObject({ status: 400, body: { error: "Foto tidak valid" } });
  });

  it.each([
    ["a form without the field file", () => form(jpegBytes, "a.jpg", "image/jpeg", "picture")],
    [
      "a form with a plain field only",
      () => {
        const data = new FormData();
        // A string value makes this a plain form field, so the name is right but there is no file
        // part.
        data.append("file", "just text");
        return data;
      },
    ],
  ])("answers 'Tidak ada berkas' for %s", async (_case, data) => {
    // Earlier tests have left files in the folder, so the count is compared with the one just
    // before.
    const before = storedFiles().length;
    expect(await upload(data())).toMatchObject({ status: 400, body: { error: "Tidak ada berkas" } });
    expect(storedFiles()).toHaveLength(before);
  });

  it("answers 'Tidak ada berkas' for a JSON body", async () => {
    const answer = await server.api("POST", "/upload", { token: user.token, body: { file: "x" } });
    expect(answer).toMatchObject({ status: 400, body: { error: "Tidak ada berkas" } });
  });

  it("takes the largest sealed file and refuses one byte more, keeping nothing of it", async () => {
    // Zero bytes will do, since opaque data is not inspected; only the length matters here.
    const largest = new Uint8Array(maxUploadBytes);
    expect((await upload(form(largest, "file.bin", "application/octet-stream"))).status).toBe(201);
    const before = storedFiles().length;
    const tooBig = await upload(
      form(new Uint8Array(maxUploadBytes + 1), "file.bin", "application/octet-stream"),
    );
    // The file is cut off while it is being received, so this also checks that the part already
    // written is removed.
    expect(tooBig).toMatchObject({ status: 413, body: { error: "Data terlalu besar" } });
    expect(storedFiles()).toHaveLength(before);
  });

  // The encoded slash keeps the last path in one piece, so the client does not resolve the two
  // dots away and the server gets the name as written.
  it.each(["/uploads/0123456789abcdef0123456789abcdef", "/uploads/zentoli.db", "/uploads/..%2Fzentoli.db"])(
    "answers 404 for %s",
    async (url) => {
      expect((await fetch(server.origin + url)).status).toBe(404);
    },
  );

  it("limits the uploads of an account", async () => {
    const busy = await startTestServer({
      limits: { ...relaxedLimits, uploads: { limit: 2, windowMs: 60_000 } },
    });
    try {
      const uploader = await busy.signUp();
      const send = () =>
        busy.api("POST", "/upload", {
          token: uploader.token,
          form: form(jpegBytes, "f.bin", "application/octet-stream"),
        });
      // Two uploads use up the allowance of 2, and the third is refused although it is just as
      // valid.
      expect((await send()).status).toBe(201);
      expect((await send()).status).toBe(201);
      expect(await send()).toMatchObject({
        status: 429,
        body: { error: "Terlalu banyak unggahan. Coba lagi nanti." },
      });
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await busy.close();
    }
  });
});
