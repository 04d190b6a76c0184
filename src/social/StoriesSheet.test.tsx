// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { Story, StoryGroup } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { StoriesSheet } from "./StoriesSheet";

/**
 * The server below recognises the own group by this id, so stories posted in a test end up under
 * this user.
 */
const me = { id: 1, name: "Rina Putri", color: "#2f9bf0", avatar: "" };
const budi = { id: 2, name: "Budi Santoso", color: "#f0a35e", avatar: "" };
const sari = { id: 3, name: "Sari Dewi", color: "#7bc862", avatar: "" };

/**
 * Read once, so that story times depend on the ids alone and not on how long the tests take.
 */
const now = Date.now();
let nextId = 100;
/**
 * The first story gets id 101 and a time 101 seconds ago, the next 102 and 102 seconds ago, so
 * stories made later carry older times. Without a picture the fileUrl key is left out entirely
 * instead of being set to undefined.
 */
function story(text: string, fileUrl?: string): Story {
  nextId += 1;
  return { id: nextId, text, createdAt: now - nextId * 1000, ...(fileUrl ? { fileUrl } : {}) };
}

/**
 * May return a value or a promise, or throw: it is called inside an async function, so a throw
 * reaches the sheet as a rejected request.
 */
type Handler = (options: RequestOptions | undefined) => unknown;

// An in-memory server holding the feed: posts add to the own group, deletes take out of it, every call recorded.
function storyServer(initial: StoryGroup[], routes: Record<string, Handler> = {}) {
  // Replaced by a new array on each change and not altered in place, so an answer the sheet
  // already holds does not change under it.
  let feed = initial;
  const calls: { call: string; options: RequestOptions | undefined }[] = [];
  const request = vi.fn(async (path: string, options?: RequestOptions) => {
    const call = `${options?.method ?? "GET"} ${path}`;
    // Recorded before anything can fail, so refused calls appear in the list as well.
    calls.push({ call, options });
    // A handler keyed by method and path, such as "POST /stories", takes over that call
    // completely; the feed then stays as it was.
    const handler = routes[call];
    if (handler) return handler(options);
    if (call === "GET /stories") return feed;
    if (call === "POST /stories") {
      const body = options?.body as { text: string; fileUrl?: string };
      // The first post finds no own group and starts an empty one.
      const own = feed.find((group) => group.user.id === me.id) ?? { user: me, items: [] };
      // The stored text is trimmed while the recorded request keeps the body as sent, so tests can
      // tell the two apart.
      const added = { ...own, items: [...own.items, story(body.text.trim(), body.fileUrl)] };
      feed = [added, ...feed.filter((group) => group.user.id !== me.id)];
      return { ok: true };
    }
    // Only a numeric id at the very end of the path matches; anything else falls through to the
    // error at the bottom.
    const deleted = /^DELETE \/stories\/(\d+)$/.exec(call);
    if (deleted) {
      // A group that loses its last story is dropped, so deleting the only own story removes the
      // own group from the next answer.
      feed = feed
        .map((group) => ({ ...group, items: group.items.filter((item) => item.id !== Number(deleted[1])) }))
        .filter((group) => group.items.length > 0);
      return { ok: true };
    }
    // A call with neither a handler nor a built-in answer fails. Uploads are among them, so a test
    // that uploads has to bring its own "POST /upload" handler.
    throw new ApiError("Terjadi kesalahan", 500);
  });
  return {
    request: request as never,
    calls: () => calls.map((entry) => entry.call),
    // Gives the options of the first matching call only, which is enough where a test makes that
    // call once.
    optionsOf: (call: string) => calls.find((entry) => entry.call === call)?.options,
  };
}

/**
 * Lets a test hold an answer back and look at the screen in between. The promise runs its executor
 * at once, so both placeholders are replaced before the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

// Renders the sheet and lets the first load's answer land.
async function open(request: never) {
  render(<StoriesSheet me={me} onClose={() => {}} request={request} />);
  // Gives an answer that is ready a chance to arrive and be rendered inside act. One held back by
  // a deferred promise is still pending afterwards, which the loading test relies on.
  await act(async () => {});
}

const textArea = () => screen.getByRole("textbox", { name: "Tulis cerita… (hilang setelah 24 jam)" });
/**
 * Accepts both labels, so the same button is found whether the sheet is idle or busy.
 */
const shareButton = () => screen.getByRole("button", { name: /^(Bagikan|Memproses…)$/ });
const photoButton = () => screen.getByRole("button", { name: "Foto" });
const chooser = () => document.querySelector<HTMLInputElement>("input[type=file]") as HTMLInputElement;

function choose(file: File) {
  const input = chooser();
  // An input's file list cannot be filled with a plain array, so the property is defined over it;
  // configurable allows a second choice on the same input.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  fireEvent.change(input);
}

/**
 * Searching only inside list items keeps the text area and the photo button out, both of which can
 * hold the same words as a row. A missing row throws at once with the text that was looked for.
 */
function rowOf(text: string): HTMLElement {
  const row = screen.getByText(text, { selector: "li *" }).closest("li");
  if (!row) throw new Error(`no row for ${text}`);
  return row;
}

/**
 * Counts elements that carry the attribute at all, whatever its value.
 */
const litBars = () => document.querySelectorAll("[data-lit]").length;
/**
 * Tells which view is open: the list and the viewer put different titles in this heading.
 */
const heading = () => screen.getByRole("heading", { level: 2 }).textContent;

beforeEach(() => {
  // Starts each test on a fresh history entry with an empty state, so a state left by the previous
  // test is not the current one.
  window.history.pushState({}, "");
});

describe("StoriesSheet list", () => {
  it("loads once, lists the own stories apart and never among the friends", async () => {
    const server = storyServer([
      { user: me, items: [story("Pagi di Bromo"), story("", "/uploads/a.jpg")] },
      { user: budi, items: [story("satu"), story("dua")] },
      { user: sari, items: [story("halo")] },
    ]);
    await open(server.request);
    await screen.findByText("Pagi di Bromo");
    expect(server.calls()).toEqual(["GET /stories"]);
    // The second own story has no text, so its row is found by the fallback title.
    expect(rowOf("Foto").querySelector("img")?.getAttribute("src")).toBe("/uploads/a.jpg");
    // The pattern stops at the dot, leaving out the time, whose form depends on the formatter.
    expect(within(rowOf("Budi Santoso")).getByText(/^2 cerita · /)).toBeTruthy();
    expect(within(rowOf("Sari Dewi")).getByText(/^1 cerita · /)).toBeTruthy();
    // The own name must not turn up even once, since own rows show story texts and the friends
    // list has no row for this user.
    expect(screen.queryAllByText("Rina Putri")).toHaveLength(0);
    expect(screen.queryByText("Belum ada cerita dari teman.")).toBeNull();
  });

  it("says there are no friends' stories only once the list has come", async () => {
    // Keeps the first load open, so the state before any answer can be checked.
    const answer = deferred<StoryGroup[]>();
    await open(storyServer([], { "GET /stories": () => answer.promise }).request);
    expect(screen.getByRole("heading", { name: "Cerita teman" })).toBeTruthy();
    expect(screen.queryByText("Belum ada cerita dari teman.")).toBeNull();
    // The answer holds an own story and no friends, which shows that the empty text depends on the
    // friends' list and not on the whole feed.
    await act(async () => answer.resolve([{ user: me, items: [story("sendiri")] }]));
    expect(screen.getByText("Belum ada cerita dari teman.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Cerita saya" })).toBeTruthy();
  });

  it("shows a failed load in the error line", async () => {
    await open(
      storyServer([], {
        "GET /stories": () => {
          throw new ApiError("Tidak bisa terhubung ke server");
        },
      }).request,
    );
    expect((await screen.findByRole("alert")).textContent).toBe("Tidak bisa terhubung ke server");
    // A failed load must not pass for an empty list, so the text about having no stories stays
    // away.
    expect(screen.queryByText("Belum ada cerita dari teman.")).toBeNull();
  });

  it("deletes at once and loads again; a failed delete leaves the list and says why", async () => {
    const kept = story("tetap");
    const gone = story("hapus saya");
    const server = storyServer([{ user: me, items: [kept, gone] }], {
      // Only the delete of the kept story is made to fail; the other one goes to the built-in
      // server and really leaves the feed.
      [`DELETE /stories/${kept.id}`]: () => {
        throw new ApiError("Cerita tidak ditemukan", 404);
      },
    });
    await open(server.request);
    await screen.findByText("hapus saya");
    fireEvent.click(within(rowOf("hapus saya")).getByRole("button", { name: "Hapus cerita" }));
    await waitFor(() => expect(screen.queryByText("hapus saya")).toBeNull());
    // The second GET shows that the row went away through a reload after the delete.
    expect(server.calls()).toEqual(["GET /stories", `DELETE /stories/${gone.id}`, "GET /stories"]);
    fireEvent.click(within(rowOf("tetap")).getByRole("button", { name: "Hapus cerita" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Cerita tidak ditemukan");
    expect(screen.getByText("tetap")).toBeTruthy();
    // Three calls so far plus the refused delete make four: a failed delete is not followed by a
    // reload.
    expect(server.calls()).toHaveLength(4);
  });

  it("shows the last load to arrive when deletes overlap", async () => {
    const [first, second] = [story("pertama"), story("kedua")];
    const loads = [deferred<StoryGroup[]>(), deferred<StoryGroup[]>()];
    // Becomes 0 with the opening load, which gets both stories at once. The reloads after the two
    // deletes are numbered 1 and 2 and wait on loads[0] and loads[1].
    let load = -1;
    const server = storyServer([{ user: me, items: [first, second] }], {
      "GET /stories": () => {
        load += 1;
        return load === 0 ? [{ user: me, items: [first, second] }] : loads[load - 1]?.promise;
      },
    });
    await open(server.request);
    await screen.findByText("kedua");
    fireEvent.click(within(rowOf("pertama")).getByRole("button", { name: "Hapus cerita" }));
    fireEvent.click(within(rowOf("kedua")).getByRole("button", { name: "Hapus cerita" }));
    // Both reloads must be under way before either is answered, otherwise they would not overlap.
    await waitFor(() => expect(server.calls().filter((call) => call === "GET /stories")).toHaveLength(3));
    // The answers come in reverse: the third request brings an empty list, then the second brings
    // "kedua". The story on screen at the end shows that arrival order decides, not request order.
    await act(async () => loads[1]?.resolve([]));
    await act(async () => loads[0]?.resolve([{ user: me, items: [second] }]));
    expect(screen.getByText("kedua")).toBeTruthy();
  });
});

describe("StoriesSheet draft", () => {
  // Blanks and line breaks alone do not count as text, while a text with blanks around it does.
  it.each([
    ["nothing", false, ""],
    ["only blanks", false, "  \n "],
    ["a text", true, " Halo "],
  ] as const)("with %s and no photo, share enabled: %s", async (_case, enabled, typed) => {
    await open(storyServer([]).request);
    fireEvent.change(textArea(), { target: { value: typed } });
    expect((shareButton() as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it("refuses a file that is not a picture without uploading it", async () => {
    const server = storyServer([]);
    await open(server.request);
    // Waits for the opening load, so the identical list at the end proves that choosing the file
    // sent nothing.
    await waitFor(() => expect(server.calls()).toEqual(["GET /stories"]));
    choose(new File(["%PDF-1.7"], "tiket.pdf", { type: "application/pdf" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Cerita hanya mendukung foto");
    expect(server.calls()).toEqual(["GET /stories"]);
  });

  it("uploads the picture unchanged under its own name, busy meanwhile, and shares it without text", async () => {
    // Holds the upload open so that the disabled button and the busy label can be seen before it
    // finishes.
    const upload = deferred<unknown>();
    const server = storyServer([], { "POST /upload": () => upload.promise });
    await open(server.request);
    // Three bytes are enough, since the test compares what was sent with what was chosen and does
    // not show the picture.
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "bromo.jpg", { type: "image/jpeg" });
    choose(photo);
    expect(chooser().value).toBe("");
    expect((photoButton() as HTMLButtonElement).disabled).toBe(true);
    expect(shareButton().textContent).toBe("Memproses…");
    const sent = server.optionsOf("POST /upload")?.form?.get("file") as File;
    // Name, type and bytes are compared one by one, so a renamed or converted picture would fail
    // here.
    expect([sent.name, sent.type, [...new Uint8Array(await sent.arrayBuffer())]]).toEqual([
      "bromo.jpg",
      "image/jpeg",
      [0xff, 0xd8, 0xff],
    ]);

    await act(async () => upload.resolve({ url: "/uploads/b.jpg", name: "bromo.jpg" }));
    expect(screen.getByRole("button", { name: /Hapus foto bromo\.jpg/ })).toBeTruthy();
    expect((photoButton() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(shareButton());
    await waitFor(() => expect(rowOf("Foto")).toBeTruthy());
    // The photo alone is enough to share: the empty text is still sent as "", and the address is
    // the one the upload answered with.
    expect(server.optionsOf("POST /stories")?.body).toEqual({ text: "", fileUrl: "/uploads/b.jpg" });
    // The chip is gone after posting, so the same photo does not carry over into the next story.
    expect(screen.queryByRole("button", { name: /Hapus foto/ })).toBeNull();
  });

  it("drops the photo from the draft with a tap on its chip, telling the server nothing", async () => {
    const server = storyServer([], { "POST /upload": () => ({ url: "/uploads/c.png", name: "c.png" }) });
    await open(server.request);
    choose(new File(["x"], "c.png", { type: "image/png" }));
    fireEvent.click(await screen.findByRole("button", { name: /Hapus foto c\.png/ }));
    expect(screen.queryByRole("button", { name: /Hapus foto/ })).toBeNull();
    // With the photo dropped and no text typed, the draft is empty again and cannot be shared.
    expect((shareButton() as HTMLButtonElement).disabled).toBe(true);
    // The list ends with the upload: taking the photo out of the draft changes only the sheet.
    expect(server.calls()).toEqual(["GET /stories", "POST /upload"]);
  });

  it("shows a failed upload and keeps no photo", async () => {
    await open(
      storyServer([], {
        "POST /upload": () => {
          throw new ApiError("Data terlalu besar", 413);
        },
      }).request,
    );
    choose(new File(["x"], "besar.jpg", { type: "image/jpeg" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Data terlalu besar");
    expect(screen.queryByRole("button", { name: /Hapus foto/ })).toBeNull();
    // The button is usable again after the failure, so another photo can be chosen.
    expect((photoButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("posts the text as typed without a photo field, then clears the draft and loads again", async () => {
    const server = storyServer([]);
    await open(server.request);
    fireEvent.change(textArea(), { target: { value: "  Senja di pantai  " } });
    fireEvent.click(shareButton());
    // The draft itself holds the text too, so wait for the list's second load rather than for the words.
    await waitFor(() => expect(server.calls()).toHaveLength(3));
    // The words are found without their outer blanks because the server trims them, and the
    // selector rules out the text area.
    await screen.findByText("Senja di pantai", { selector: ":not(textarea)" });
    // The body keeps the blanks, so the sheet sends the text untouched and leaves trimming to the
    // server.
    expect(server.optionsOf("POST /stories")?.body).toEqual({ text: "  Senja di pantai  " });
    expect((textArea() as HTMLTextAreaElement).value).toBe("");
    expect(server.calls()).toEqual(["GET /stories", "POST /stories", "GET /stories"]);
  });

  it("keeps the draft when posting fails and shows why", async () => {
    const server = storyServer([], {
      "POST /stories": () => {
        throw new ApiError("Foto tidak valid", 400);
      },
      "POST /upload": () => ({ url: "/uploads/d.jpg", name: "d.jpg" }),
    });
    await open(server.request);
    // A photo and a text are both put in the draft, so the test can show that neither is lost when
    // the post is refused.
    choose(new File(["x"], "d.jpg", { type: "image/jpeg" }));
    await screen.findByRole("button", { name: /Hapus foto d\.jpg/ });
    fireEvent.change(textArea(), { target: { value: "gagal" } });
    fireEvent.click(shareButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Foto tidak valid");
    expect((textArea() as HTMLTextAreaElement).value).toBe("gagal");
    expect(screen.getByRole("button", { name: /Hapus foto d\.jpg/ })).toBeTruthy();
    expect(shareButton().textContent).toBe("Bagikan");
    // No second GET follows the refused post; the list is loaded again only after a success.
    expect(server.calls()).toEqual(["GET /stories", "POST /upload", "POST /stories"]);
  });
});

describe("StoriesSheet viewer", () => {
  // Shared by the first two viewer tests, which only look at it. The photo in the middle makes the
  // kind change on each step.
  const trip = [story("Berangkat"), story("Sampai", "/uploads/e.jpg"), story("Pulang")];

  it("lights one more bar with each tap and returns to the list after the last", async () => {
    await open(storyServer([{ user: budi, items: trip }]).request);
    fireEvent.click(await screen.findByText("Budi Santoso"));
    expect(heading()).toBe("Budi Santoso");
    // Focus goes straight to the button that moves on, so the keyboard can step through without
    // tabbing to it first.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Lanjut" }));
    // Gathers the bar count and the kind before each tap, giving 1, 2 and 3 lit bars; the third
    // tap then leaves the viewer.
    const seen: [number, string | null][] = [];
    for (let tap = 0; tap < 3; tap += 1) {
      // Looked up again on each round, so the test does not depend on the button staying the same
      // element between stories.
      const viewer = screen.getByRole("button", { name: "Lanjut" });
      seen.push([litBars(), viewer.closest("[data-kind]")?.getAttribute("data-kind") ?? null]);
      fireEvent.click(viewer);
    }
    expect(seen).toEqual([
      [1, "text"],
      [2, "photo"],
      [3, "text"],
    ]);
    expect(heading()).toBe("Cerita");
    expect(screen.getByText("Budi Santoso")).toBeTruthy();
  });

  it("opens an own story where it was tapped, under the own title, and goes back by the back button", async () => {
    await open(storyServer([{ user: me, items: trip }]).request);
    fireEvent.click(await screen.findByText("Sampai"));
    expect(heading()).toBe("Cerita saya");
    // The tapped story is at index 1 of three, so its own bar and the one before it are lit.
    expect(litBars()).toBe(2);
    const photo = screen.getByRole("img", { name: "Foto" });
    expect(photo.getAttribute("src")).toBe("/uploads/e.jpg");
    expect(screen.getByText("Sampai")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect(heading()).toBe("Cerita");
  });

  it("shows a text-only story on its author's colour", async () => {
    await open(storyServer([{ user: sari, items: [story("Halo semua")] }]).request);
    fireEvent.click(await screen.findByText("Sari Dewi"));
    const viewer = screen.getByRole("button", { name: "Lanjut" });
    // The colour #7bc862 reads back in decimal form: 7b is 123, c8 is 200 and 62 is 98.
    expect((viewer.closest("[data-kind]") as HTMLElement).style.background).toBe("rgb(123, 200, 98)");
    expect(within(viewer).queryByRole("img")).toBeNull();
  });
});
