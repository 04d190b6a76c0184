// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { Chat, Topic } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { TopicManager } from "./TopicManager";

/**
 * The icon defaults to the speech balloon, so tests that do not care about icons can leave it out.
 */
function topic(id: number, title: string, icon = "💬"): Topic<null> {
  return { id, title, icon, last: null };
}

/**
 * The cast allows a chat with just these fields. Its id 7 is the one that appears in the expected
 * request paths.
 */
function group(topics: Topic<null>[]): Chat<null> {
  return { id: 7, type: "group", title: "Arisan", topics } as Chat<null>;
}

/**
 * Stands in for the request function and logs method, path and body of every call. Without an
 * argument it answers each call with an empty object; a test passes its own `answer` to refuse or
 * to delay.
 */
function fakeServer(answer: (path: string, options?: RequestOptions) => unknown = () => ({})) {
  const calls: { call: string; body: unknown }[] = [];
  const request = vi.fn(async (path: string, options?: RequestOptions) => {
    // Logged before the answer is produced, so refused and unfinished calls are counted too.
    calls.push({ call: `${options?.method ?? "GET"} ${path}`, body: options?.body });
    // Called inside the async function, so an `answer` that throws becomes a rejected promise, as
    // a failed request would.
    return answer(path, options);
  });
  return { request: request as never, calls };
}

function show(chat: Chat<null>, server = fakeServer()) {
  const view = render(<TopicManager chat={chat} onClose={() => {}} request={server.request} />);
  return {
    server,
    // Plays the part of the live update: the same mounted manager receives a new chat, while the
    // request log carries on.
    rerender: (next: Chat<null>) =>
      view.rerender(<TopicManager chat={next} onClose={() => {}} request={server.request} />),
  };
}

/**
 * getByRole throws when no element or more than one matches, so each lookup also asserts that the
 * button exists once.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
const nameField = () => screen.getByRole("textbox", { name: "Nama topik" });
const title = () => screen.getByRole("heading", { level: 2 }).textContent;

beforeEach(() => {
  // Puts a new history entry with an empty state on top, so no test starts on the entry an earlier
  // one left behind.
  window.history.pushState({}, "");
});

describe("topic manager", () => {
  it.each([
    [9, false],
    [10, true],
  ])("with %i topics the new-topic button is disabled: %s", (count, disabled) => {
    // Nine and ten topics are the two sides of the limit: at nine one more can be added, at ten
    // the button is disabled.
    show(group(Array.from({ length: count }, (_, index) => topic(index + 1, `Topik ${index + 1}`))));
    expect(button("Topik baru").disabled).toBe(disabled);
    expect(screen.getByText(`${count} dari 10 topik`)).toBeTruthy();
  });

  it("a group without topics opens in the new-topic editor, without a back button", () => {
    show(group([]));
    expect(title()).toBe("Topik baru");
    expect(screen.queryByRole("button", { name: "Kembali" })).toBeNull();
    // The speech balloon is already chosen when the new-topic editor opens.
    expect(button("💬").getAttribute("aria-pressed")).toBe("true");
    expect(document.activeElement).toBe(nameField());
  });

  it("creates with the name as typed and the chosen icon, then shows the list as it stands until the live update", async () => {
    const { server, rerender } = show(group([]));
    const create = () => button("Buat topik");
    // Spaces alone leave the create button disabled, yet the spaces around a real name are sent
    // unchanged, as the expected body below shows.
    fireEvent.change(nameField(), { target: { value: "   " } });
    expect(create().disabled).toBe(true);
    fireEvent.change(nameField(), { target: { value: " Jadwal " } });
    fireEvent.click(button("📅"));
    expect(button("📅").getAttribute("aria-pressed")).toBe("true");
    // The async act lets the request's promise settle and the resulting state updates render
    // before the assertions.
    await act(async () => fireEvent.click(create()));

    expect(server.calls).toEqual([{ call: "POST /chats/7/topics", body: { title: " Jadwal ", icon: "📅" } }]);
    expect(title()).toBe("Topik grup");
    // The answer to the request adds nothing to the list; the topic appears only with the new chat
    // passed by rerender below.
    expect(screen.getByText("0 dari 10 topik")).toBeTruthy();
    expect(screen.queryByRole("listitem")).toBeNull();

    rerender(group([topic(1, "Jadwal", "📅")]));
    expect(screen.getByText("1 dari 10 topik")).toBeTruthy();
    expect(screen.getByRole("listitem").textContent).toContain("Jadwal");
  });

  it("edits a topic from its own name and icon, with a back button that resets the editor", async () => {
    const { server } = show(group([topic(3, "Kas", "💰"), topic(4, "Acara", "🎉")]));
    fireEvent.click(button("Ubah topik Kas"));
    expect(title()).toBe("Ubah topik");
    expect(nameField()).toHaveProperty("value", "Kas");
    expect(button("💰").getAttribute("aria-pressed")).toBe("true");

    fireEvent.click(button("Kembali"));
    fireEvent.click(button("Ubah topik Acara"));
    // The second editor starts from its own topic and keeps nothing of the first one.
    expect(nameField()).toHaveProperty("value", "Acara");
    fireEvent.change(nameField(), { target: { value: "Acara RT" } });
    await act(async () => fireEvent.click(button("Simpan")));
    expect(server.calls).toEqual([
      { call: "PUT /chats/7/topics/4", body: { title: "Acara RT", icon: "🎉" } },
    ]);
    expect(title()).toBe("Topik grup");
  });

  it("a refused save keeps the editor with the message; the next entry clears it", async () => {
    const server = fakeServer(() => {
      throw new ApiError("Maksimal 10 topik per grup", 400);
    });
    show(group([topic(1, "Kas")]), server);
    fireEvent.click(button("Topik baru"));
    fireEvent.change(nameField(), { target: { value: "Lagi" } });
    // Submits the form through the field, without going by way of the button.
    await act(async () => fireEvent.submit(nameField()));
    expect(screen.getByRole("alert").textContent).toBe("Maksimal 10 topik per grup");
    expect(nameField()).toHaveProperty("value", "Lagi");
    // The button is enabled again after the refusal, so the kept name can be sent once more.
    expect(button("Buat topik").disabled).toBe(false);
    fireEvent.click(button("Kembali"));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a second submit while one runs sends nothing", async () => {
    let finish: () => void = () => {};
    // The promise stays open until the test calls `finish`, which keeps the first request running
    // during the second submit.
    const server = fakeServer(() => new Promise<void>((resolve) => (finish = resolve)));
    show(group([]), server);
    fireEvent.change(nameField(), { target: { value: "Kas" } });
    fireEvent.submit(nameField());
    // A submit event fired on the field is not stopped by the disabled button, so the manager
    // itself has to ignore it.
    fireEvent.submit(nameField());
    expect(button("Buat topik").disabled).toBe(true);
    // Resolved inside act, so that the updates following the answer are applied before the test
    // ends.
    await act(async () => finish());
    expect(server.calls).toHaveLength(1);
  });

  it("deletes at once on every tap and shows a refusal in the list", async () => {
    const server = fakeServer(() => {
      throw new ApiError("Topik tidak ditemukan", 404);
    });
    show(group([topic(5, "Kas")]), server);
    expect(screen.getByText(/Menghapus topik tidak menghapus pesannya/)).toBeTruthy();
    // Both taps happen within one act, before either refusal has been handled, and each sends its
    // own request.
    await act(async () => {
      fireEvent.click(button("Hapus topik Kas"));
      fireEvent.click(button("Hapus topik Kas"));
    });
    expect(server.calls.map((entry) => entry.call)).toEqual([
      "DELETE /chats/7/topics/5",
      "DELETE /chats/7/topics/5",
    ]);
    // getByRole accepts a single match only, so two refusals still have to give one alert.
    expect(screen.getByRole("alert").textContent).toBe("Topik tidak ditemukan");
  });
});
