// @vitest-environment jsdom

import { fireEvent, render, screen, within } from "@testing-library/react";
import type { CallLogEntry } from "../../protocol";
import { ApiError } from "../foundation/apiError";
import { formatListTime } from "../foundation/format";
import { CallHistorySheet } from "./CallHistorySheet";
import { aPeer, deferred } from "./callTestFakes";

const budi = aPeer({ id: 2, name: "Budi Santoso" });
const sari = aPeer({ id: 3, name: "Sari Dewi", color: "#7bc862" });
const now = Date.now();

/**
 * Two entries that differ in every field a row turns into text, colour or icon: direction, status,
 * medium and length. They run newest first, one and two minutes before `now`, which is also the
 * order the rows must keep.
 */
const entries: CallLogEntry[] = [
  {
    id: 31,
    peer: sari,
    outgoing: false,
    status: "missed",
    video: true,
    duration: 0,
    createdAt: now - 60_000,
  },
  {
    id: 30,
    peer: budi,
    outgoing: true,
    status: "answered",
    video: false,
    duration: 65,
    createdAt: now - 120_000,
  },
];

/**
 * The fake goes in through the sheet's `request` prop, so no module is mocked. `as never` is
 * needed because the mock does not have the generic signature of `apiRequest`.
 */
function open(answer: () => Promise<unknown>) {
  const request = vi.fn(answer);
  const onCall = vi.fn();
  render(<CallHistorySheet onClose={() => {}} onCall={onCall} request={request as never} />);
  return { request, onCall };
}

const footer = "Panggilan terenkripsi end-to-end dan hanya berdering saat aplikasi terbuka.";

describe("the call history sheet", () => {
  it("asks once and shows nothing in the list area until the answer comes", async () => {
    const answer = deferred<CallLogEntry[]>();
    const { request } = open(() => answer.promise);
    // No waiting is needed here: the request is already made during the first render. The nested
    // array also proves that the path is the only argument.
    expect(request.mock.calls).toEqual([["/calls"]]);
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
    expect(screen.queryByText("Belum ada panggilan")).toBeNull();
    expect(screen.getByText(footer)).toBeTruthy();
    answer.resolve(entries);
    expect(await screen.findAllByRole("listitem")).toHaveLength(2);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it("lists the calls in the server's order, a missed incoming one in the danger colour", async () => {
    open(async () => entries);
    const rows = await screen.findAllByRole("listitem");
    // The pattern matches surnames, which occur only in the name element of a row, so each row
    // yields exactly one name and the array shows the order.
    expect(rows.map((row) => within(row).getByText(/Dewi|Santoso/).textContent)).toEqual([
      "Sari Dewi",
      "Budi Santoso",
    ]);
    expect(within(rows[0] as HTMLElement).getByText("Sari Dewi").className).toContain("missed");
    expect(within(rows[1] as HTMLElement).getByText("Budi Santoso").className).not.toContain("missed");
    expect(within(rows[0] as HTMLElement).getByText("Tak terjawab")).toBeTruthy();
    // The 65 seconds of the entry are shown as minutes and padded seconds: 1 × 60 + 5 gives 1:05.
    expect(within(rows[1] as HTMLElement).getByText("Panggilan keluar · 1:05")).toBeTruthy();
    // the time beside the name, as the list shows it
    expect(within(rows[1] as HTMLElement).getByText(formatListTime(now - 120_000)).tagName).toBe("TIME");
    expect(within(rows[0] as HTMLElement).getByRole("img", { name: "Panggilan video" })).toBeTruthy();
    expect(within(rows[1] as HTMLElement).getByRole("img", { name: "Panggilan suara" })).toBeTruthy();
  });

  it("calls the peer again by voice or video from a row's buttons", async () => {
    const { onCall } = open(async () => entries);
    const rows = await screen.findAllByRole("listitem");
    // The lookup by role tells the button from the icon in the summary line, which carries the
    // same label but has the role `img`.
    fireEvent.click(within(rows[1] as HTMLElement).getByRole("button", { name: "Panggilan suara" }));
    fireEvent.click(within(rows[0] as HTMLElement).getByRole("button", { name: "Panggilan video" }));
    expect(onCall.mock.calls).toEqual([
      [budi, false],
      [sari, true],
    ]);
  });

  it("shows the empty-state block for an empty log", async () => {
    open(async () => []);
    expect(await screen.findByRole("heading", { name: "Belum ada panggilan" })).toBeTruthy();
    expect(
      screen.getByText("Buka chat pribadi lalu tekan ikon telepon atau video untuk memulai panggilan."),
    ).toBeTruthy();
  });

  it("shows a failure's message and no empty-state block", async () => {
    // An `ApiError` has its own message shown. A rejection of another class would give the sheet's
    // general text instead, and this expectation would fail.
    open(() => Promise.reject(new ApiError("Tidak bisa terhubung ke server", 0)));
    expect((await screen.findByRole("alert")).textContent).toBe("Tidak bisa terhubung ke server");
    // A failed request must not look like an empty log, so the two blocks exclude each other.
    expect(screen.queryByText("Belum ada panggilan")).toBeNull();
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
    expect(screen.getByText(footer)).toBeTruthy();
  });
});
