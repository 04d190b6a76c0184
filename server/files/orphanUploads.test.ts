/*
 * Tests, against a running test server, which uploads `sweepOrphans` removes, which `uploads`
 * lists a message may declare, and how the storage quota is counted. The sweep and declaration
 * tests share one server, two users and a chat, and time passes for that server only when a test
 * moves `clock`. Messages go over a socket and files over HTTP, while sweeps are called directly
 * on the server's context, so their moment is exact. The quota test starts a server of its own
 * with a small limit.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import type { Chat } from "../../protocol/chats";
import type { Message } from "../../protocol/messages";
import { sealPayload } from "../testing/clientCrypto";
import { emitAck, nextEvent, startTestServer, type TestServer, type TestUser } from "../testing/testServer";
import { orphanAgeMs } from "./uploadFiles";

// Which uploads the sweep removes: only those nothing declares or shows, a day after their upload.

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const sealedBytes = new Uint8Array(64);

/**
 * The server reads this through the closure given to `startTestServer`, so adding to it ages the
 * uploads already made. It carries over from test to test and only moves forward.
 */
let clock = 1_800_000_000_000;
let server: TestServer;
let ani: TestUser;
let budi: TestUser;
let chat: Chat;
let chatKey: Uint8Array;
beforeAll(async () => {
  server = await startTestServer({}, () => clock);
  ani = await server.signUp("Ani");
  budi = await server.signUp("Budi");
  ({ chat, chatKey } = await server.privateChat(ani, budi));
});
afterAll(() => server.close());

/**
 * Cuts the prefix off the upload path, which leaves the file's name in the uploads folder.
 */
const kept = (url: string) => existsSync(path.join(server.ctx.files.dir, url.slice("/uploads/".length)));

async function send(fields: Record<string, unknown>): Promise<Message> {
  const socket = await server.connect(ani.token);
  // Listening starts before the send, so the event cannot slip by while the ack is awaited.
  const arrived = nextEvent<Message>(socket, "message:new");
  const ack = await emitAck(socket, "message:send", {
    chatId: chat.id,
    text: sealPayload({ text: "lihat" }, chatKey),
    ...fields,
  });
  // A refused send fails here, instead of leaving the test waiting for a message that never
  // arrives.
  expect(ack).toMatchObject({ id: expect.any(Number) });
  return arrived;
}

describe("the orphan sweep", () => {
  it("removes, a day on, only the uploads that no message declares and nothing shows", async () => {
    const file = await server.upload(ani, sealedBytes, "application/octet-stream");
    const previewPicture = await server.upload(ani, sealedBytes, "application/octet-stream");
    const neverSent = await server.upload(ani, sealedBytes, "application/octet-stream");
    // Declared as an image and starting with the PNG signature, so `store` keeps it as a picture;
    // the others are stored as sealed files.
    const avatar = await server.upload(ani, png, "image/png");
    const replacedByEdit = await server.upload(ani, sealedBytes, "application/octet-stream");
    const ofDeleted = await server.upload(ani, sealedBytes, "application/octet-stream");

    await send({ fileUrl: file, uploads: [previewPicture] });
    // This upload is declared at first, then let go by the edit below with its empty list.
    const edited = await send({ uploads: [replacedByEdit] });
    const deleted = await send({ uploads: [ofDeleted] });
    const socket = await server.connect(ani.token);
    const editAck = await emitAck(socket, "message:edit", {
      id: edited.id,
      text: sealPayload({ text: "tanpa pratinjau" }, chatKey),
      uploads: [],
    });
    expect(editAck).toEqual({});
    expect(await emitAck(socket, "message:delete", { id: deleted.id })).toEqual({});
    expect((await server.api("PUT", "/me", { token: ani.token, body: { avatar } })).status).toBe(200);

    // One millisecond short of a day nothing may go; the next step of 2 lands one millisecond past
    // it. Then the three without a user go: the one never sent, the one edited away and the one of
    // the deleted message.
    clock += orphanAgeMs - 1;
    expect(await server.ctx.files.sweepOrphans(clock)).toBe(0);
    clock += 2;
    expect(await server.ctx.files.sweepOrphans(clock)).toBe(3);
    expect([file, previewPicture, neverSent, avatar, replacedByEdit, ofDeleted].map(kept)).toEqual([
      true,
      true,
      false,
      true,
      false,
      false,
    ]);
    // `discard` removes the row as well as the file, so the path no longer leads to anything.
    expect((await server.request("GET", neverSent)).status).toBe(404);
  });

  it("keeps the uploads of a message whose declaration was cut off, once the retry comes", async () => {
    const file = await server.upload(ani, sealedBytes, "application/octet-stream");
    const previewPicture = await server.upload(ani, sealedBytes, "application/octet-stream");
    const fields = { fileUrl: file, uploads: [previewPicture], clientId: "cut-off-declaration-01" };
    const message = await send(fields);
    // As if the process had stopped between storing the message and declaring what it uses.
    await server.ctx.repo.uploads.declare(message.id, []);
    const socket = await server.connect(ani.token);
    const ack = await emitAck(socket, "message:send", {
      chatId: chat.id,
      text: sealPayload({ text: "lihat" }, chatKey),
      ...fields,
    });
    // The first message's id comes back, so the retry was matched to the stored message. The sweep
    // below then shows that it also declared the uploads again.
    expect(ack).toEqual({ id: message.id, clientId: fields.clientId });

    clock += orphanAgeMs + 1;
    await server.ctx.files.sweepOrphans(clock);
    expect([file, previewPicture].map(kept)).toEqual([true, true]);
  });

  it("refuses a declaration that is not a list of upload paths", async () => {
    const socket = await server.connect(ani.token);
    // Three wrong shapes: a bare string, a list with an outside address, and one path in the
    // stored form repeated nine times.
    for (const uploads of [
      "/uploads/x",
      ["https://elsewhere.example/a.jpg"],
      Array(9).fill(`/uploads/${"a".repeat(32)}`),
    ]) {
      const ack = await emitAck(socket, "message:send", {
        chatId: chat.id,
        text: sealPayload({ text: "x" }, chatKey),
        uploads,
      });
      expect(ack).toEqual({ error: "Permintaan tidak valid" });
    }
  });
});

describe("the storage quota", () => {
  it("refuses an upload that would take the account past its quota, and keeps nothing of it", async () => {
    // A separate server, so the limit of 100 bytes does not touch the uploads of the tests above.
    const small = await startTestServer({ uploadQuotaBytes: 100 });
    try {
      const user = await small.signUp();
      await small.upload(user, new Uint8Array(60), "application/octet-stream");
      const refusal = {
        status: 413,
        body: { error: "Ruang penyimpanan akun Anda penuh. Hapus beberapa berkas lalu coba lagi." },
      };
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(60)]), "b.bin");
      // 60 stored and 60 more would make 120, over the 100 allowed. The account's count must stay
      // at 60 afterwards, or the refused bytes would use up its room.
      expect(await small.api("POST", "/upload", { token: user.token, form })).toMatchObject(refusal);
      expect(await small.ctx.repo.uploads.bytesOf(user.id)).toBe(60);
      // 60 and 40 make exactly 100, which is still allowed; the single byte after it is not.
      await small.upload(user, new Uint8Array(40), "application/octet-stream");
      const full = new FormData();
      full.append("file", new Blob([new Uint8Array(1)]), "c.bin");
      expect(await small.api("POST", "/upload", { token: user.token, form: full })).toMatchObject(refusal);
      // The quota is counted per account, so a second user still has room while the first is full.
      const other = await small.signUp();
      await small.upload(other, new Uint8Array(60), "application/octet-stream");
    } finally {
      await small.close();
    }
  });
});
