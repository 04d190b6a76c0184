// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { User } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { settingsWithDefaults } from "../foundation/settings";
import type { PasswordChangeServices } from "./changePassword";
import { PrivacyPage } from "./PrivacyPage";

/**
 * The signed-in user of these cases. hideSeen starts as false, so a switch that moves can be told
 * from one that stayed. The cast lets the object carry just the fields needed here.
 */
const me = {
  id: 1,
  username: "rina_p",
  name: "Rina Putri",
  bio: "",
  avatar: "",
  color: "#6d5efc",
  online: true,
  lastSeen: null,
  hideSeen: false,
} as User;

const budi = { id: 2, name: "Budi Santoso", username: "budi", color: "#f0a35e", avatar: "" };
const sari = { id: 3, name: "Sari Dewi", username: "sari", color: "#7bc862", avatar: "" };

type Handler = (path: string, options?: RequestOptions) => Promise<unknown>;

/**
 * Renders the page with fakes in place of the server. The handler answers the page's own requests,
 * the blocked list as well as "/me", so it has to tell them apart by path or method; the password
 * change goes through a second fake, answered by passwordAnswer. The mocks are returned for the
 * assertions.
 */
function show(handler: Handler, passwordAnswer: () => Promise<unknown> = async () => ({ ok: true })) {
  const request = vi.fn(handler);
  const setMe = vi.fn();
  const onDevicesChanged = vi.fn();
  const onBlockedChanged = vi.fn();
  const passwordServices: PasswordChangeServices = {
    // Hands the password back unchanged as auth, so a case can find the typed text in the request
    // body instead of a derived key.
    derivePasswordKeys: async (_username, password) => ({
      auth: password,
      backupKey: new Uint8Array(32),
    }),
    // A fixed text, recognisable as encPrivate in the body that the success case expects.
    sealKeyBackup: () => "sealed",
    identity: () => ({ secretKey: new Uint8Array(32), publicKey: new Uint8Array(32) }),
    request: vi.fn(passwordAnswer) as never,
  };
  render(
    <PrivacyPage
      me={me}
      setMe={setMe}
      settings={settingsWithDefaults({ lang: "id" })}
      updateSettings={() => {}}
      onDevicesChanged={onDevicesChanged}
      onBlockedChanged={onBlockedChanged}
      request={request as never}
      passwordServices={passwordServices}
    />,
  );
  return { request, setMe, onDevicesChanged, onBlockedChanged, passwordServices };
}

const emptyText = "Belum ada pengguna yang diblokir. Blokir dari info pengguna di dalam chat.";
/**
 * A promise that never settles keeps a request pending, so no answer can change the page during or
 * after the case.
 */
const never = () => new Promise<never>(() => {});

describe("PrivacyPage last seen", () => {
  it("sends hideSeen and hands the answer to the signed-in user", async () => {
    // The blocked list is requested on the same page, so paths other than "/me" answer with an
    // empty list.
    const { request, setMe } = show(async (path) => (path === "/me" ? { ...me, hideSeen: true } : []));
    fireEvent.click(screen.getByRole("switch", { name: "Sembunyikan terakhir dilihat" }));
    await waitFor(() => expect(setMe).toHaveBeenCalledWith({ ...me, hideSeen: true }));
    expect(request).toHaveBeenCalledWith("/me", { method: "PUT", body: { hideSeen: true } });
  });

  it("keeps showing the stored value when the change fails", async () => {
    // Only "/me" fails; the blocked list still loads, which keeps the failure under test apart
    // from it.
    const { request, setMe } = show(async (path) => {
      if (path === "/me") throw new ApiError("Tidak bisa terhubung ke server");
      return [];
    });
    const toggle = screen.getByRole("switch", { name: "Sembunyikan terakhir dilihat" }) as HTMLInputElement;
    fireEvent.click(toggle);
    // Waiting for the call first matters: the two checks below would also pass before the click
    // had sent anything.
    await waitFor(() => expect(request).toHaveBeenCalledWith("/me", expect.anything()));
    expect(setMe).not.toHaveBeenCalled();
    // The switch is driven by me.hideSeen, and me does not change here because setMe is never
    // called.
    expect(toggle.checked).toBe(false);
  });
});

describe("PrivacyPage blocked users", () => {
  it("shows the empty text while the list is still on its way", () => {
    show(never);
    expect(screen.getByText(emptyText)).toBeTruthy();
  });

  it("lists the blocked users and replaces the list with the unblock's answer", async () => {
    // Loading the list gives both users, the DELETE answers with Sari alone, and that answer is
    // what the card should show next.
    const { request, onBlockedChanged } = show(async (_path, options) =>
      options?.method === "DELETE" ? [sari] : [budi, sari],
    );
    expect(await screen.findByText("Budi Santoso")).toBeTruthy();
    expect(screen.getByText("@budi")).toBeTruthy();
    // The buttons follow the order of the list, so the first one belongs to Budi, whose id 2
    // appears in the path expected below.
    fireEvent.click(screen.getAllByRole("button", { name: "Buka blokir" })[0] as HTMLElement);
    await waitFor(() => expect(screen.queryByText("Budi Santoso")).toBeNull());
    expect(screen.getByText("Sari Dewi")).toBeTruthy();
    expect(request).toHaveBeenCalledWith("/blocks/2", { method: "DELETE" });
    expect(onBlockedChanged).toHaveBeenCalledTimes(1);
  });

  it("ignores a failed unblock", async () => {
    const { request, onBlockedChanged } = show(async (_path, options) => {
      if (options?.method === "DELETE") throw new ApiError("Terjadi kesalahan");
      return [budi];
    });
    fireEvent.click(await screen.findByRole("button", { name: "Buka blokir" }));
    // The first call loads the list and the second is the DELETE. Without this wait the checks
    // below could run before the unblock was even tried.
    await waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    expect(screen.getByText("Budi Santoso")).toBeTruthy();
    expect(onBlockedChanged).not.toHaveBeenCalled();
  });
});

describe("PrivacyPage password change", () => {
  // The three helpers look the element up again at each call, so the checks see the page as it is
  // then.
  const current = () => screen.getByPlaceholderText("Kata sandi saat ini") as HTMLInputElement;
  const next = () => screen.getByPlaceholderText("Kata sandi baru") as HTMLInputElement;
  // Found by role because the form's heading carries the same text. While a change runs the button
  // has another label, so this finds it only when no submit is pending.
  const submit = () => screen.getByRole("button", { name: "Ganti kata sandi" }) as HTMLButtonElement;

  it("is enabled only with a current password and a new one of at least 8 characters", () => {
    // the blocked list stays on its way: this case is about the form alone
    show(never);
    // With both fields empty the button is off.
    expect(submit().disabled).toBe(true);
    fireEvent.change(current(), { target: { value: "lama" } });
    // Seven characters, one short of the minimum, so the filled current password is not enough.
    fireEvent.change(next(), { target: { value: "1234567" } });
    expect(submit().disabled).toBe(true);
    // The eighth character meets next.length < 8 no longer, and the button turns on.
    fireEvent.change(next(), { target: { value: "12345678" } });
    expect(submit().disabled).toBe(false);
  });

  it("empties both fields, reports the change and reloads the devices on success", async () => {
    const { onDevicesChanged, passwordServices } = show(async () => []);
    fireEvent.change(current(), { target: { value: "lama-sandi-1" } });
    fireEvent.change(next(), { target: { value: "senja-di-Bromo42" } });
    fireEvent.click(submit());
    // The notice is set after the fields are emptied, so once it is on the page the values below
    // can be read at once.
    expect(await screen.findByText("Kata sandi diganti. Perangkat lain telah dikeluarkan.")).toBeTruthy();
    expect(current().value).toBe("");
    expect(next().value).toBe("");
    expect(onDevicesChanged).toHaveBeenCalledTimes(1);
    // current and next are the typed passwords because the fake derivation passes them through;
    // encPrivate comes from the fake sealKeyBackup.
    expect(passwordServices.request).toHaveBeenCalledWith("/me/password", {
      method: "PUT",
      body: { current: "lama-sandi-1", next: "senja-di-Bromo42", encPrivate: "sealed" },
    });
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    // The page's own requests succeed and only the password request is refused, so the message can
    // come from nowhere else.
    const { onDevicesChanged } = show(
      async () => [],
      () => Promise.reject(new ApiError("Kata sandi saat ini salah", 403)),
    );
    fireEvent.change(current(), { target: { value: "salah-sandi-1" } });
    fireEvent.change(next(), { target: { value: "senja-di-Bromo42" } });
    fireEvent.click(submit());
    expect(await screen.findByText("Kata sandi saat ini salah")).toBeTruthy();
    // The form empties its fields only after changePassword resolves, so a refusal leaves both for
    // another try.
    expect(current().value).toBe("salah-sandi-1");
    expect(next().value).toBe("senja-di-Bromo42");
    expect(onDevicesChanged).not.toHaveBeenCalled();
  });
});
