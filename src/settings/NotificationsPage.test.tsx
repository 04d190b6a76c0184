// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { type Settings, settingsWithDefaults } from "../foundation/settings";
import type { NotificationPermissionState } from "../platform/notifications";
import { NotificationsPage } from "./NotificationsPage";

/**
 * state is what permission() reports and answer is what request() resolves to; without an answer,
 * asking changes nothing. The settings stay as passed in, because updateSettings only records its
 * calls.
 */
function show(settings: Partial<Settings>, state: NotificationPermissionState, answer = state) {
  const updateSettings = vi.fn();
  const request = vi.fn(async () => answer);
  const notifications = { permission: () => state, request };
  const view = render(
    <NotificationsPage
      settings={settingsWithDefaults({ lang: "id", ...settings })}
      updateSettings={updateSettings}
      notifications={notifications}
    />,
  );
  return { updateSettings, request, view, notifications };
}

const systemSwitch = () => screen.getByRole("switch", { name: "Notifikasi sistem" }) as HTMLInputElement;
const refusal = "Izin notifikasi ditolak di browser/perangkat ini.";

describe("NotificationsPage", () => {
  it("shows system notifications disabled and off where they do not exist, whatever is stored", () => {
    // notify is stored as true here, so the switch being off must come from the missing support.
    show({ notify: true }, "unsupported");
    expect(systemSwitch().disabled).toBe(true);
    expect(systemSwitch().checked).toBe(false);
    expect(screen.getByText("Tidak didukung di perangkat ini")).toBeTruthy();
  });

  it("stores notify only after the permission was granted", async () => {
    const { updateSettings, request } = show({ notify: false }, "default", "granted");
    fireEvent.click(systemSwitch());
    // Runs right after the click, while the permission request is still pending, so it proves that
    // nothing is stored ahead of the answer.
    expect(updateSettings).not.toHaveBeenCalled();
    await waitFor(() => expect(updateSettings).toHaveBeenCalledWith({ notify: true }));
    expect(request).toHaveBeenCalledTimes(1);
  });

  it("keeps notify off and shows the refusal, which a later grant clears", async () => {
    const { updateSettings, notifications } = show({ notify: false }, "default", "denied");
    fireEvent.click(systemSwitch());
    expect(await screen.findByText(refusal)).toBeTruthy();
    // A refusal is written as an explicit false, even though notify was already off.
    expect(updateSettings).toHaveBeenLastCalledWith({ notify: false });

    // The same mock now answers differently. As the settings prop still has notify off, the second
    // click switches on again and asks once more.
    notifications.request.mockResolvedValue("granted");
    fireEvent.click(systemSwitch());
    await waitFor(() => expect(updateSettings).toHaveBeenLastCalledWith({ notify: true }));
    expect(screen.queryByText(refusal)).toBeNull();
  });

  it("switches off without asking the platform", () => {
    const { updateSettings, request } = show({ notify: true }, "granted");
    fireEvent.click(systemSwitch());
    expect(updateSettings).toHaveBeenCalledWith({ notify: false });
    // Switching off needs no permission, so the platform must not be bothered with a request.
    expect(request).not.toHaveBeenCalled();
  });

  // The const assertion keeps the field names as literal types and each row as a fixed pair.
  it.each([
    ["Suara pesan masuk", "sound"],
    ["Tampilkan isi pesan", "preview"],
  ] as const)("turns %s off through updateSettings", (label, field) => {
    // Relies on both fields being on by default, since one click has to produce false.
    const { updateSettings } = show({}, "granted");
    fireEvent.click(screen.getByRole("switch", { name: label }));
    expect(updateSettings).toHaveBeenCalledWith({ [field]: false });
  });
});
