/*
 * Runs the story routes over HTTP against one test server whose time comes from the variable
 * clock. Tests post, read the feed, then move the clock forward to reach ordering and expiry
 * without waiting. The server and clock are shared by the whole file, so each test signs up fresh
 * users and reads times relative to the current clock. Visibility is set up through the contact,
 * block and message calls that a client would make.
 */
import type { StoryGroup } from "../../protocol/stories";
import { sealPayload } from "../testing/clientCrypto";
import { emitAck, startTestServer, type TestServer, type TestUser } from "../testing/testServer";
import { maxLiveStories, storyLifetimeMs } from "./storyRoutes";

let server: TestServer;
/**
 * The server reads this through the closure passed at start, so adding to it ages every stored
 * story at once. Tests only move it forward and never reset it.
 */
let clock = Date.UTC(2026, 5, 1, 8);
beforeAll(async () => {
  server = await startTestServer({}, () => clock);
});
afterAll(() => server.close());

/**
 * The opening bytes of a JPEG with its JFIF mark, enough for the upload to be kept as a picture
 * when it is declared as image/jpeg.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);

function post(user: TestUser, body: { text: string; fileUrl?: string }) {
  return server.api("POST", "/stories", { token: user.token, body });
}

async function feed(user: TestUser): Promise<StoryGroup[]> {
  return (await server.api<StoryGroup[]>("GET", "/stories", { token: user.token })).body;
}

const authors = (groups: StoryGroup[]) => groups.map((group) => group.user.id);

describe("posting and reading stories", () => {
  it("lists the own stories first, oldest first, with the photo only where there is one", async () => {
    const ani = await server.signUp("Ani");
    const photo = await server.upload(ani, jpegBytes, "image/jpeg");
    expect(await post(ani, { text: "  Pagi!  " })).toMatchObject({ status: 200, body: { ok: true } });
    // Gives the two stories different creation times, so their order in the feed is decided by
    // time and not by a tie.
    clock += 1000;
    await post(ani, { text: "", fileUrl: photo });
    const [own] = await feed(ani);
    // The first item has no fileUrl key at all, and its text has lost the outer spaces. The second
    // item may have empty text because it carries a photo.
    expect(own).toEqual({
      user: { id: ani.id, name: "Ani", color: ani.record.color, avatar: "" },
      items: [
        { id: expect.any(Number), text: "Pagi!", createdAt: clock - 1000 },
        { id: expect.any(Number), text: "", fileUrl: photo, createdAt: clock },
      ],
    });
  });

  it("shows an author's stories to the author's contacts and to peers the author wrote to, never across a block", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const citra = await server.signUp("Citra");
    await post(ani, { text: "cerita Ani" });
    await server.api("POST", "/contacts", { token: ani.token, body: { userId: budi.id } });
    expect(authors(await feed(budi))).toEqual([ani.id]);

    // Citra keeps Ani as a contact and opens a chat with her: that alone shows her nothing
    await server.api("POST", "/contacts", { token: citra.token, body: { userId: ani.id } });
    // The chat alone must not open Ani's stories to Citra. What counts is who wrote: Citra's own
    // message changes nothing, while Ani's reply below does.
    const { chat, chatKey } = await server.privateChat(citra, ani);
    const citraSocket = await server.connect(citra.token);
    await emitAck(citraSocket, "message:send", {
      chatId: chat.id,
      text: sealPayload({ text: "hai" }, chatKey),
    });
    // Empty although Citra holds Ani as a contact and has written to her, since both acts are the
    // reader's and not the author's.
    expect(await feed(citra)).toEqual([]);
    const aniSocket = await server.connect(ani.token);
    await emitAck(aniSocket, "message:send", {
      chatId: chat.id,
      text: sealPayload({ text: "halo" }, chatKey),
    });
    expect(authors(await feed(citra))).toEqual([ani.id]);

    // The block is tried from both sides: first the reader blocks the author, then the author
    // blocks a reader. Removing Budi's block in between brings the stories back, as the last check
    // shows.
    await server.api("POST", "/blocks", { token: budi.token, body: { userId: ani.id } });
    expect(await feed(budi)).toEqual([]);
    await server.api("DELETE", `/blocks/${ani.id}`, { token: budi.token });
    await server.api("POST", "/blocks", { token: ani.token, body: { userId: citra.id } });
    expect(await feed(citra)).toEqual([]);
    expect(authors(await feed(budi))).toEqual([ani.id]);
  });

  it("orders friends by their newest story", async () => {
    const me = await server.signUp("Saya");
    const [first, second] = [await server.signUp("Satu"), await server.signUp("Dua")];
    for (const friend of [first, second]) {
      await server.api("POST", "/contacts", { token: friend.token, body: { userId: me.id } });
    }
    await post(first, { text: "lama" });
    clock += 1000;
    await post(second, { text: "baru" });
    expect(authors(await feed(me))).toEqual([second.id, first.id]);
    clock += 1000;
    // A newer story moves the whole group of its author to the front, so the order follows the
    // latest item and not the first.
    await post(first, { text: "lebih baru" });
    expect(authors(await feed(me))).toEqual([first.id, second.id]);
  });

  it("lets stories vanish after 24 hours, and their photo with them unless it is still shown", async () => {
    const ani = await server.signUp("Ani");
    const photo = await server.upload(ani, jpegBytes, "image/jpeg");
    const avatar = await server.upload(ani, jpegBytes, "image/jpeg");
    await post(ani, { text: "", fileUrl: photo });
    await post(ani, { text: "", fileUrl: avatar });
    await server.api("PUT", "/me", { token: ani.token, body: { avatar } });
    // One millisecond short of the lifetime, both stories are still listed. The next single
    // millisecond makes their age exactly 24 hours, and they are gone.
    clock += storyLifetimeMs - 1;
    expect((await feed(ani))[0]?.items).toHaveLength(2);
    clock += 1;
    // This read also does the cleaning: expired stories and their photos are removed while the
    // feed is being answered. The photo checks below therefore have to come after it.
    expect(await feed(ani)).toEqual([]);
    expect((await server.request("GET", photo)).status).toBe(404);
    // The second photo was in an expired story too, but it is still the user's avatar, so its file
    // stays.
    expect((await server.request("GET", avatar)).status).toBe(200);
  });
});

describe("refusals", () => {
  // Bodies are built by functions, called inside the test. The 301 characters are turned down by
  // the request schema before the handler runs, hence the general message; the other three get the
  // handler's own answers.
  it.each([
    ["nothing", () => ({ text: "   " }), 400, "Cerita kosong"],
    ["301 characters", () => ({ text: "x".repeat(301) }), 400, "Permintaan tidak valid"],
    [
      "a path that names no upload",
      () => ({ text: "", fileUrl: "/uploads/0123456789abcdef0123456789abcdef.jpg" }),
      400,
      "Foto tidak valid",
    ],
    [
      "a text as the photo",
      () => ({ text: "", fileUrl: "https://example.test/a.jpg" }),
      400,
      "Foto tidak valid",
    ],
  ])("refuses a story of %s", async (_case, body, status, error) => {
    const me = await server.signUp();
    expect(await post(me, body())).toMatchObject({ status, body: { error } });
    expect(await feed(me)).toEqual([]);
  });

  it("takes as a photo only a checked picture that the poster uploaded", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    // The same JPEG bytes, but declared as opaque data, are not kept as a picture. The second
    // upload is a real picture that belongs to someone else, so each URL fails for a different
    // reason.
    const sealed = await server.upload(ani, jpegBytes, "application/octet-stream");
    const budisPicture = await server.upload(budi, jpegBytes, "image/jpeg");
    for (const fileUrl of [sealed, budisPicture]) {
      expect(await post(ani, { text: "x", fileUrl })).toMatchObject({
        status: 400,
        body: { error: "Foto tidak valid" },
      });
    }
  });

  it(`stops at ${maxLiveStories} stories a day`, async () => {
    const me = await server.signUp();
    // The clock stands still during the loop, so all the stories are live when the next one is
    // tried.
    for (let i = 0; i < maxLiveStories; i += 1) await post(me, { text: `#${i}` });
    expect(await post(me, { text: "lagi" })).toMatchObject({
      status: 429,
      body: { error: "Terlalu banyak percobaan, coba lagi sebentar" },
    });
  });
});

describe("deleting", () => {
  it("lets only the author delete a story, and its photo goes with it", async () => {
    const ani = await server.signUp("Ani");
    const budi = await server.signUp("Budi");
    const photo = await server.upload(ani, jpegBytes, "image/jpeg");
    await post(ani, { text: "", fileUrl: photo });
    const storyId = (await feed(ani))[0]?.items[0]?.id as number;
    // A stranger's try and an unknown id must look the same from outside, so the answer does not
    // tell whether the story exists.
    for (const [user, id] of [
      [budi, storyId],
      [ani, 987_654],
    ] as const) {
      const answer = await server.api("DELETE", `/stories/${id}`, { token: user.token });
      expect(answer).toMatchObject({ status: 404, body: { error: "Cerita tidak ditemukan" } });
    }
    expect((await server.api("DELETE", `/stories/${storyId}`, { token: ani.token })).body).toEqual({
      ok: true,
    });
    expect(await feed(ani)).toEqual([]);
    expect((await server.request("GET", photo)).status).toBe(404);
  });
});
