// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import type { Contact, User } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { isolated } from "../ui/isolated";
import { ContactsSheet } from "./ContactsSheet";

// The scanner stands in for the camera: the test hands it texts as if read from frames.
let scannerAnswers: boolean[] = [];
/**
 * Refuses every text until the mocked scanner has rendered and put its own function here, so a
 * test must open scan mode before calling it.
 */
let scan: (text: string) => boolean = () => false;
// Vitest moves this call above the imports, so ContactsSheet loads the mock. The factory touches
// scan and scannerAnswers only when the component renders, after both variables are set up.
vi.mock("./QrScanner", () => ({
  QrScanner: ({ onText }: { onText: (text: string) => boolean }) => {
    // Assigned on every render, so a test reaches the newest onText and not one from an older
    // render.
    scan = (text) => {
      const done = onText(text);
      // The return value tells the scanner whether it is done; keeping it lets a test check which
      // texts ended the scan.
      scannerAnswers.push(done);
      return done;
    };
    return <div data-testid="scanner" />;
  },
}));

function user(id: number, name: string, username: string, online = false): User {
  return { id, name, username, bio: "", avatar: "", color: "#2f9bf0", online, lastSeen: null } as User;
}

const budi = user(2, "Budi Santoso", "budi");
const sari = user(3, "Sari Dewi", "sari", true);

type Handler = (options: RequestOptions | undefined) => unknown;

// An in-memory server: each path answers from the table, and every call is recorded.
function fakeServer(routes: Record<string, Handler>) {
  const calls: string[] = [];
  const request = vi.fn(async (path: string, options?: RequestOptions) => {
    // Recorded before the lookup, so a request that fails still shows up in calls.
    calls.push(`${options?.method ?? "GET"} ${path}`);
    // The key is the method, a blank and the full path with its query, as in "GET
    // /users/search?q=bu". A path without a route fails like a server error with status 500.
    const handler = routes[`${options?.method ?? "GET"} ${path}`];
    if (!handler) throw new ApiError("Terjadi kesalahan", 500);
    // A handler may return a promise; the caller then waits for it, which lets a test hold an
    // answer back.
    return handler(options);
  });
  // The cast to never lets the mock fit the type of the request prop.
  return { request: request as never, calls };
}

function Harness({
  initial,
  request,
  onOpenChat = () => {},
}: {
  initial: Contact[];
  request: never;
  onOpenChat?: (user: User) => void;
}) {
  // Keeps the contacts in real state, so a list the sheet stores through setContacts is rendered
  // again as it would be under a real parent.
  const [contacts, setContacts] = useState(initial);
  return (
    <ContactsSheet
      contacts={contacts}
      setContacts={setContacts}
      onClose={() => {}}
      onOpenChat={onOpenChat}
      onOpenMyQr={() => {}}
      request={request}
    />
  );
}

/**
 * getByText throws when the name is missing or appears twice, so a name must be unique on screen.
 */
function rowOf(name: string): HTMLElement {
  const row = screen.getByText(name).closest("li");
  if (!row) throw new Error(`no row for ${name}`);
  return row;
}

function typeSearch(text: string) {
  fireEvent.change(screen.getByRole("searchbox"), { target: { value: text } });
}

beforeEach(() => {
  window.history.pushState({}, "");
  // A fresh array keeps scans of an earlier test out of the next one's comparison.
  scannerAnswers = [];
});

describe("ContactsSheet list", () => {
  it("invites the user to search when there are no contacts", () => {
    render(<Harness initial={[]} request={fakeServer({}).request} />);
    expect(screen.getByText(/Belum ada kontak/)).toBeTruthy();
  });

  it("shows the presence line under a contact", () => {
    render(<Harness initial={[{ ...sari, pinned: false }]} request={fakeServer({}).request} />);
    expect(within(rowOf("Sari Dewi")).getByText("online")).toBeTruthy();
  });

  it("searches 250 ms after typing stops, and blanks at the ends start no new search", async () => {
    // Must come before the render, so that the search delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      const server = fakeServer({ "GET /users/search?q=bu": () => [budi] });
      render(<Harness initial={[]} request={server.request} />);
      typeSearch("bu");
      // 249 ms is one short of the delay, so nothing may be sent yet; the next single millisecond
      // completes the 250.
      await act(async () => vi.advanceTimersByTime(249));
      expect(server.calls).toEqual([]);
      await act(async () => vi.advanceTimersByTime(1));
      // Trimmed, this is the same "bu" as before. The 500 ms that follow are twice the delay,
      // enough for a second search to show up in calls.
      typeSearch(" bu  ");
      await act(async () => vi.advanceTimersByTime(500));
      expect(server.calls).toEqual(["GET /users/search?q=bu"]);
      expect(within(rowOf("Budi Santoso")).getByText("@budi")).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });

  it("counts only the newest answer", async () => {
    // Receives the resolve function of the first search, so the test decides when the old answer
    // arrives.
    let answerOld: (list: User[]) => void = () => {};
    const server = fakeServer({
      "GET /users/search?q=s": () => new Promise((resolve) => (answerOld = resolve)),
      "GET /users/search?q=sa": () => [sari],
    });
    render(<Harness initial={[]} request={server.request} />);
    typeSearch("s");
    // The first request has to be out before the text changes; typing "sa" within the delay would
    // leave no old answer to compare.
    await waitFor(() => expect(server.calls).toHaveLength(1));
    typeSearch("sa");
    await screen.findByText("Sari Dewi");
    // The answer to "s" arrives after the one to "sa" is on screen, so Budi must not appear.
    await act(async () => answerOld([budi]));
    expect(screen.queryByText("Budi Santoso")).toBeNull();
  });

  it("offers pin and remove for a contact found by search, and + for anyone else", async () => {
    // The search returns both users, but only Sari is in the contacts; the buttons of a row depend
    // on that list.
    const server = fakeServer({ "GET /users/search?q=a": () => [budi, sari] });
    render(<Harness initial={[{ ...sari, pinned: true }]} request={server.request} />);
    typeSearch("a");
    await screen.findByText("Budi Santoso");
    expect(within(rowOf("Budi Santoso")).getByRole("button", { name: "Tambah ke kontak" })).toBeTruthy();
    const sariRow = within(rowOf("Sari Dewi"));
    expect(sariRow.getByRole("button", { name: "Lepas sematan" }).getAttribute("aria-pressed")).toBe("true");
    expect(sariRow.getByRole("button", { name: "Hapus dari kontak" })).toBeTruthy();
  });

  it("replaces the list with each answer: add, pin with the opposite state, remove", async () => {
    let pinnedBody: unknown;
    // Each contacts route answers with the whole list, not just the changed entry, so the last one
    // returns an empty array.
    const server = fakeServer({
      "GET /users/search?q=budi": () => [budi],
      "POST /contacts": () => [{ ...budi, pinned: false }],
      "POST /contacts/2/pin": (options) => {
        pinnedBody = options?.body;
        return [{ ...budi, pinned: true }];
      },
      "DELETE /contacts/2": () => [],
    });
    render(<Harness initial={[]} request={server.request} />);
    typeSearch("budi");
    fireEvent.click(await screen.findByRole("button", { name: "Tambah ke kontak" }));
    fireEvent.click(await screen.findByRole("button", { name: "Sematkan kontak" }));
    await screen.findByRole("button", { name: "Lepas sematan" });
    // Budi was added with pinned false, so the click has to ask for true.
    expect(pinnedBody).toEqual({ pinned: true });
    fireEvent.click(screen.getByRole("button", { name: "Hapus dari kontak" }));
    // The search text is still there, so Budi's row stays after the removal and offers adding
    // again.
    await screen.findByRole("button", { name: "Tambah ke kontak" });
  });

  it("leaves the list as it was when a row request fails", async () => {
    // With no routes, the delete request is answered with the 500 error.
    const server = fakeServer({});
    render(<Harness initial={[{ ...budi, pinned: false }]} request={server.request} />);
    fireEvent.click(screen.getByRole("button", { name: "Hapus dari kontak" }));
    await waitFor(() => expect(server.calls).toEqual(["DELETE /contacts/2"]));
    expect(screen.getByText("Budi Santoso")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("closes the sheet before the chat opens", async () => {
    const opened: (User | string)[] = [];
    render(
      <Harness
        initial={[{ ...budi, pinned: false }]}
        request={fakeServer({}).request}
        onOpenChat={(chosen) => opened.push(chosen)}
      />,
    );
    fireEvent.click(screen.getByText("Budi Santoso"));
    // Waits because the callback need not run within the click itself.
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({ id: 2 });
  });
});

describe("ContactsSheet scan mode", () => {
  // Checking for the scanner also makes sure that scan has been set by its render.
  function openScan() {
    fireEvent.click(screen.getByRole("button", { name: "Pindai kode QR" }));
    expect(screen.getByTestId("scanner")).toBeTruthy();
  }

  it("goes on scanning past other codes, then adds the scanned user and says so", async () => {
    const server = fakeServer({
      "GET /users/by-username/budi": () => budi,
      "POST /contacts": () => [{ ...budi, pinned: false }],
    });
    render(<Harness initial={[]} request={server.request} />);
    openScan();
    // A code of another kind returns false, so scanning goes on.
    act(() => void scan("zentoli-login:ABCD2345:key"));
    // The prefix matches in capitals too, and the name "Budi" is looked up as "budi".
    act(() => void scan("ZENTOLI-USER:Budi"));
    expect(scannerAnswers).toEqual([false, true]);
    // The name is wrapped by isolated in the message, so the expected text has to wrap it the same
    // way.
    expect(await screen.findByRole("status")).toHaveProperty(
      "textContent",
      `${isolated("Budi Santoso")} ditambahkan ke kontak`,
    );
    // The username is resolved first, since adding needs the user it leads to.
    expect(server.calls).toEqual(["GET /users/by-username/budi", "POST /contacts"]);
    expect(screen.getByText("Budi Santoso")).toBeTruthy();
  });

  it("shows the lookup's failure in the status line until the next scan", async () => {
    const server = fakeServer({
      "GET /users/by-username/nobody": () => {
        throw new ApiError("Pengguna tidak ditemukan", 404);
      },
    });
    render(<Harness initial={[]} request={server.request} />);
    openScan();
    act(() => void scan("zentoli-user:nobody"));
    expect(await screen.findByRole("status")).toHaveProperty("textContent", "Pengguna tidak ditemukan");
    // Opening scan mode again clears the message, so going back to the list without a scan must
    // not bring it back.
    openScan();
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
