/*
 * Lists the signed-in devices, this one apart from the others, and logs others out by deleting
 * their sessions. The devices come from the parent and are not changed here: after a success
 * `onReload` has the parent fetch them again, and the rows follow from the new props. The one
 * state held here is the error text, which both ways of logging out clear first and then fill on
 * failure.
 */
import { useState } from "react";
import type { SignedInDevice } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { isNative } from "../foundation/platformMode";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import { DeviceRow } from "./DeviceRow";
import styles from "./DevicesPage.module.css";
import page from "./settingsPage.module.css";

export interface Props {
  devices: SignedInDevice[];
  /** Asks the server for the list again. */
  onReload: () => void;
  /** Shows the link-device page (native build only). */
  onOpenLink: () => void;
  request?: typeof apiRequest;
  native?: boolean;
}

/**
 * An `ApiError` shows its own message; anything else thrown gets the general text.
 */
function failureText(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : translate("Terjadi kesalahan");
}

export function DevicesPage({
  devices,
  onReload,
  onOpenLink,
  request = apiRequest,
  native = isNative,
}: Props) {
  const [error, setError] = useState("");
  // May be undefined, in which case the heading for this device stands without a row.
  const current = devices.find((device) => device.current);
  const others = devices.filter((device) => !device.current);

  // Does not catch: the promise rejects on failure and each caller decides what to show.
  const logOut = (device: SignedInDevice) =>
    request(`/sessions/${encodeURIComponent(String(device.id))}`, { method: "DELETE" });

  async function logOutOne(device: SignedInDevice) {
    setError("");
    try {
      await logOut(device);
      // Reached only once the DELETE has succeeded, so a failed log-out leaves the list as it is.
      onReload();
    } catch (failure) {
      setError(failureText(failure));
    }
  }

  // All at once; the list is reloaded only when every one succeeded, and the first failure in list order is shown.
  async function logOutOthers() {
    setError("");
    // `allSettled` waits for every request and does not reject, so no `try` is needed. Outcomes
    // keep the order of `others`: if 3 fails after 4, the message is still that of 3.
    const outcomes = await Promise.allSettled(others.map(logOut));
    const failed = outcomes.find((outcome) => outcome.status === "rejected");
    if (failed) setError(failureText(failed.reason));
    else onReload();
  }

  // The button for all others needs at least two of them; with one, its row already does the same.
  return (
    <div className={page.page}>
      {native ? (
        <button type="button" className={page.primary} onClick={() => onOpenLink()}>
          <Icon name="qr" size={18} /> {translate("Tautkan perangkat")}
        </button>
      ) : null}

      <h3 className={page.heading}>{translate("Perangkat ini")}</h3>
      {current ? (
        <ul className={page.group}>
          <DeviceRow device={current} />
        </ul>
      ) : null}

      <h3 className={page.heading}>{translate("Perangkat lain")}</h3>
      {others.length > 0 ? (
        <ul className={page.group}>
          {others.map((device) => (
            <DeviceRow key={device.id} device={device} onLogOut={(chosen) => void logOutOne(chosen)} />
          ))}
        </ul>
      ) : (
        <p className={styles.none}>{translate("Tidak ada perangkat lain yang masuk.")}</p>
      )}

      {others.length >= 2 ? (
        <button type="button" className={page.destructive} onClick={() => void logOutOthers()}>
          {translate("Keluarkan semua perangkat lain")}
        </button>
      ) : null}

      <p className={page.error} role="alert">
        {error}
      </p>
    </div>
  );
}
