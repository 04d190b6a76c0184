// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { Chat, User } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { NewGroupSheet, togglePick } from "./NewGroupSheet";

/**
 * Builds a complete user, offline and without a picture; tests tell users apart by id, name and
 * username.
 */
function user(id: number, name: string, username: string): User {
  return { id, name, username, bio: "", avatar: "", color: "#2f9bf0", online: false, lastSeen: null };
}

const me = user(1, "Rina Putri", "rina");
const budi = user(2, "Budi Santoso", "budi");
const sari = user(3, "Sari Dewi", "sari");
/**
 * The cast permits a chat with few fields, as the tests only check that this same object reaches
 * onCreated.
 */
const created = { id: 50, type: "group", title: "Arisan" } as Chat;

interface Call {
  path: string;
  options: RequestOptions | undefined;
}

// Searches answer from the table by query; creating answers with `create` (a chat or a failure).
function fakeServer(found: Record<string, User[]>, create: () => Promise<Chat> = async () => created) {
  // Records searches and creations alike, in the order they were made; creates picks out the
  // latter.
  const calls: Call[] = [];
  const request = vi.fn(async (path: string, options?: RequestOptions) => {
    calls.push({ path, options });
    if (path.startsWith("/users/search?q=")) {
      // Decoding the query lets the table use plain keys such as "budi s". An unknown query
      // answers with an empty list, like a search without matches.
      return found[decodeURIComponent(path.slice("/users/search?q=".length))] ?? [];
    }
    // Every path other than a search counts as creating a chat.
    return create();
  });
  return { request: request as never, calls };
}

function show(server: ReturnType<typeof fakeServer>, onCreated = vi.fn()) {
  render(<NewGroupSheet onClose={() => {}} onCreated={onCreated} request={server.request} />);
  return onCreated;
}

/**
 * Matches the label of either kind, so tests can use it before and after switching between group
 * and channel.
 */
const nameField = () => screen.getByRole("textbox", { name: /Nama (grup|channel)/ });
const searchField = () => screen.getByRole("searchbox");
const createButton = () => screen.getByRole("button", { name: /^Buat (grup|channel)$/ });
const kindButton = (label: string) => screen.getByRole("radio", { name: label });

async function search(text: string) {
  // Setting the text only starts the wait. Moving the clock by 250 ms sends the request, and the
  // async act lets its answer render before the test goes on.
  fireEvent.change(searchField(), { target: { value: text } });
  await act(async () => vi.advanceTimersByTime(250));
}

async function pick(name: string) {
  fireEvent.click(screen.getByRole("button", { name: new RegExp(name) }));
}

const creates = (server: ReturnType<typeof fakeServer>) =>
  server.calls.filter((call) => call.path.startsWith("/chats/"));

beforeEach(() => {
  // The search wait runs on setTimeout, so the tests move the clock by hand.
  vi.useFakeTimers();
  // Gives each test a fresh history entry to start from.
  window.history.pushState({}, "");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("togglePick", () => {
  it("appends in picking order and takes a picked user out again, told apart by id", () => {
    // Sari is picked before Budi, hence 3 before 2, neither sorted by id nor newest first.
    const picks = togglePick(togglePick([], sari), budi);
    expect(picks.map((entry) => entry.id)).toEqual([3, 2]);
    // A copy with another name still removes Sari, which shows that neither object identity nor
    // the name is compared.
    expect(togglePick(picks, { ...sari, name: "Sari (renamed)" }).map((entry) => entry.id)).toEqual([2]);
  });
});

describe("the create button", () => {
  it.each([
    ["a blank name, a member picked", "group", "   ", true, false],
    ["a name, no member", "group", "Arisan", false, false],
    ["a name and a member", "group", "Arisan", true, true],
    ["a channel with a name and no members", "channel", "Info RT", false, true],
    ["a channel with a blank name", "channel", "  ", false, false],
  ])("%s: enabled %s", async (_case, kind, name, withMember, enabled) => {
    const server = fakeServer({ budi: [budi] });
    show(server);
    // Picking happens before the switch of kind, because a channel does not show the members.
    if (withMember) {
      await search("budi");
      await pick("Budi Santoso");
    }
    if (kind === "channel") fireEvent.click(kindButton("Channel"));
    fireEvent.change(nameField(), { target: { value: name } });
    expect(createButton()).toHaveProperty("disabled", !enabled);
  });
});

describe("creating", () => {
  it("sends the name as typed and the members in picking order, combined from two searches", async () => {
    // The second search returns other users than the first, so Sari's pick has to outlive the
    // results it came from.
    const server = fakeServer({ sari: [sari], b: [budi, me] });
    const onCreated = show(server);
    await search("sari");
    await pick("Sari Dewi");
    await search("b");
    // The user's own account is offered like any other.
    expect(screen.getByRole("button", { name: /Rina Putri/ })).toBeTruthy();
    await pick("Budi Santoso");
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toContain("Sari Dewi");
    fireEvent.change(nameField(), { target: { value: "  Arisan RT 05 " } });
    await act(async () => fireEvent.click(createButton()));

    // The title keeps its outer blanks, although a name of blanks alone leaves the button
    // disabled. The ids follow the picks, 3 then 2, across both searches.
    expect(creates(server)).toEqual([
      {
        path: "/chats/group",
        options: { method: "POST", body: { title: "  Arisan RT 05 ", memberIds: [3, 2] } },
      },
    ]);
    expect(onCreated).toHaveBeenCalledWith(created);
    // The sheet is going away: no second request can start.
    expect(createButton()).toHaveProperty("disabled", true);
  });

  it("switching to a channel keeps the picks but sends none; switching back shows them", async () => {
    const server = fakeServer({ budi: [budi] });
    show(server);
    await search("budi");
    await pick("Budi Santoso");
    fireEvent.change(nameField(), { target: { value: "Info RT" } });
    fireEvent.click(kindButton("Channel"));
    // Neither the chip nor the search result is shown for a channel.
    expect(screen.queryByText("Budi Santoso")).toBeNull();
    fireEvent.change(screen.getByRole("textbox", { name: "Deskripsi (opsional)" }), {
      target: { value: "Kabar warga" },
    });
    fireEvent.click(kindButton("Grup"));
    expect(screen.getByRole("button", { name: "Budi Santoso" })).toBeTruthy();
    expect(nameField()).toHaveProperty("value", "Info RT");
    fireEvent.click(kindButton("Channel"));
    // Submits through the name field, where the event bubbles up to the form, so this path works
    // without the button.
    await act(async () => fireEvent.submit(nameField()));

    // The body has no memberIds, even though Budi is still picked.
    expect(creates(server)).toEqual([
      {
        path: "/chats/channel",
        options: { method: "POST", body: { title: "Info RT", about: "Kabar warga" } },
      },
    ]);
  });

  it("shows a refusal, keeps every field and lets the user try again", async () => {
    let answer: () => Promise<Chat> = async () => {
      throw new ApiError("Grup sudah penuh", 403);
    };
    // The wrapper reads answer at each call, so assigning it anew later changes what the retry
    // receives.
    const server = fakeServer({ budi: [budi] }, () => answer());
    const onCreated = show(server);
    await search("budi");
    await pick("Budi Santoso");
    fireEvent.change(nameField(), { target: { value: "Arisan" } });
    await act(async () => fireEvent.click(createButton()));

    // The server's own wording is shown to the user, not a general text.
    expect(screen.getByRole("alert").textContent).toBe("Grup sudah penuh");
    expect(nameField()).toHaveProperty("value", "Arisan");
    expect(screen.getByRole("button", { name: "Budi Santoso" })).toBeTruthy();
    expect(onCreated).not.toHaveBeenCalled();

    // Only the server's answer changes; the second click succeeds with the fields and picks kept
    // from the first try.
    answer = async () => created;
    await act(async () => fireEvent.click(createButton()));
    expect(onCreated).toHaveBeenCalledWith(created);
  });

  it("sends one request for a double submit", async () => {
    let finish: (chat: Chat) => void = () => {};
    // The promise stays open until finish is called, so the second submit arrives while the first
    // request is still under way.
    const server = fakeServer({}, () => new Promise<Chat>((resolve) => (finish = resolve)));
    show(server);
    fireEvent.click(kindButton("Channel"));
    fireEvent.change(nameField(), { target: { value: "Info RT" } });
    fireEvent.submit(nameField());
    fireEvent.submit(nameField());
    await act(async () => finish(created));
    // Checked after the answer, so a second request held back until then would be counted too.
    expect(creates(server)).toHaveLength(1);
  });
});

describe("member search", () => {
  it("asks once, 250 ms after the last keystroke, with the trimmed text", async () => {
    const server = fakeServer({ "budi s": [budi] });
    show(server);
    // Each change comes 100 ms after the one before, less than the 250 ms wait, so each restarts
    // it.
    for (const text of ["b", "bu", "bud", " budi s "]) {
      fireEvent.change(searchField(), { target: { value: text } });
      await act(async () => vi.advanceTimersByTime(100));
    }
    // By now 100 ms have passed since the last change; the 150 ms that follow complete the 250.
    expect(server.calls).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(150));
    expect(server.calls.map((call) => call.path)).toEqual(["/users/search?q=budi%20s"]);
    expect(screen.getByRole("button", { name: /Budi Santoso/ })).toBeTruthy();
  });

  it("clearing the text empties the results at once without a request; picks stay", async () => {
    const server = fakeServer({ b: [budi, sari] });
    show(server);
    await search("b");
    await pick("Sari Dewi");
    fireEvent.change(searchField(), { target: { value: "  " } });
    // Checked before the clock moves: clearing does not wait like a search does.
    expect(screen.queryByRole("button", { name: /Budi Santoso/ })).toBeNull();
    await act(async () => vi.advanceTimersByTime(1000));
    // The one call is the earlier search for "b"; a full second passes without another.
    expect(server.calls).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Sari Dewi" })).toBeTruthy();
  });

  it("a tap on a picked result or its chip removes the member", async () => {
    const server = fakeServer({ b: [budi, sari] });
    show(server);
    await search("b");
    await pick("Budi Santoso");
    await pick("Sari Dewi");
    // Only picked results have the pressed state; chips do not, so the count leaves them out.
    const results = () => screen.getAllByRole("button", { pressed: true });
    expect(results()).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: /@budi/ }));
    expect(results()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Sari Dewi" }));
    expect(screen.queryAllByRole("button", { pressed: true })).toHaveLength(0);
  });
});
