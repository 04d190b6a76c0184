// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { SignedInDevice } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { DevicesPage } from "./DevicesPage";

/**
 * Months count from zero, so this is 1 May 2024, 9:30 local time.
 */
const device = (id: number, current = false): SignedInDevice => ({
  id,
  device: `Perangkat ${id}`,
  current,
  lastActive: new Date(2024, 4, 1, 9, 30).getTime(),
});

/**
 * Ids in `failing` make their DELETE reject; the others succeed.
 */
function show(devices: SignedInDevice[], failing: number[] = [], native = false) {
  const deleted: string[] = [];
  const request = vi.fn(async (path: string, options?: RequestOptions) => {
    // Noted before the possible throw, so `deleted` holds attempts, failed ones included.
    deleted.push(`${options?.method} ${path}`);
    // The id is the last path segment: "/sessions/3" gives 3.
    const id = Number(path.split("/").pop());
    if (failing.includes(id)) throw new ApiError(`Gagal ${id}`, 500);
    return { ok: true };
  });
  const onReload = vi.fn();
  const onOpenLink = vi.fn();
  render(
    <DevicesPage
      devices={devices}
      onReload={onReload}
      onOpenLink={onOpenLink}
      request={request as never}
      native={native}
    />,
  );
  return { deleted, onReload, onOpenLink };
}

/**
 * A query, not a get, so that absence comes back as null and can be asserted.
 */
const logOutAll = () => screen.queryByRole("button", { name: "Keluarkan semua perangkat lain" });

describe("DevicesPage", () => {
  it("offers linking only in the native build", () => {
    const { onOpenLink } = show([device(1, true)], [], true);
    fireEvent.click(screen.getByRole("button", { name: "Tautkan perangkat" }));
    expect(onOpenLink).toHaveBeenCalled();
  });

  it("has no link button in the web client", () => {
    show([device(1, true)]);
    expect(screen.queryByRole("button", { name: "Tautkan perangkat" })).toBeNull();
  });

  it("shows this device as active now and says when there are no others", () => {
    show([device(1, true)]);
    expect(screen.getByText("Aktif sekarang")).toBeTruthy();
    expect(screen.getByText("Tidak ada perangkat lain yang masuk.")).toBeTruthy();
    // A string name must match the whole label, so this looks for the button of a single row, not
    // the one for all others.
    expect(screen.queryByRole("button", { name: "Keluarkan" })).toBeNull();
  });

  it("gives one other device its own button, asked to confirm, and no log-out-all", async () => {
    const { deleted, onReload } = show([device(1, true), device(2)]);
    // The real clock runs here, so the 2024 activity is long past and gets this wording instead of
    // minutes.
    expect(screen.getByText(/^Terakhir aktif /)).toBeTruthy();
    expect(logOutAll()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Keluarkan" }));
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    // Neither the first click nor the cancel may send anything; the DELETE waits for the confirm
    // button.
    expect(deleted).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Keluarkan" }));
    fireEvent.click(screen.getByRole("button", { name: "Ya, keluarkan" }));
    await waitFor(() => expect(onReload).toHaveBeenCalled());
    expect(deleted).toEqual(["DELETE /sessions/2"]);
  });

  it("leads with what tells devices apart and puts the app with the activity below it", () => {
    // Five minutes after the `lastActive` of the helper, hence "Aktif 5 menit yang lalu". Only
    // `Date` is faked.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 4, 1, 9, 35) });
    show([
      { ...device(1, true), device: "Zentoli Web · Chrome 131 · Linux" },
      { ...device(2), device: "Zentoli Android · Pixel 8 · Android 14" },
      { ...device(3), device: "Zentoli Android" },
    ]);
    // Class names come from CSS modules, which may add to them, so they are matched by a part of
    // the name.
    const rows = screen
      .getAllByRole("listitem")
      .map((row) => [
        row.querySelector("[class*=name]")?.textContent,
        row.querySelector("[class*=sub]")?.textContent,
      ]);
    // Restored before the comparison, so a mismatch does not leave the fake date to later tests.
    vi.useRealTimers();
    expect(rows).toEqual([
      ["Chrome 131 · Linux", "Zentoli Web · Aktif sekarang"],
      ["Pixel 8 · Android 14", "Zentoli Android · Aktif 5 menit yang lalu"],
      ["Zentoli Android", "Aktif 5 menit yang lalu"],
    ]);
  });

  it("logs all others out at once and reloads when every one succeeded", async () => {
    const { deleted, onReload } = show([device(1, true), device(2), device(3)]);
    fireEvent.click(logOutAll() as HTMLElement);
    await waitFor(() => expect(onReload).toHaveBeenCalled());
    // Device 1 is the current one and is left out; the rest are requested in list order.
    expect(deleted).toEqual(["DELETE /sessions/2", "DELETE /sessions/3"]);
  });

  it("shows the first failure and does not reload when one of them fails", async () => {
    const { deleted, onReload } = show([device(1, true), device(2), device(3), device(4)], [3, 4]);
    fireEvent.click(logOutAll() as HTMLElement);
    // Devices 3 and 4 both fail; the earlier one in the list supplies the message.
    expect((await screen.findByText(/^Gagal/)).textContent).toBe("Gagal 3");
    // Three attempts, for 2, 3 and 4: a failure does not hold back the others.
    expect(deleted).toHaveLength(3);
    expect(onReload).not.toHaveBeenCalled();
  });
});
