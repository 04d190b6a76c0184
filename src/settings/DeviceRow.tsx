/*
 * Shows one signed-in device with its icon, title and last activity, and a log-out button when
 * `onLogOut` is given. The row splits the device text to choose its title and asks for
 * confirmation itself. The request, its errors and the reload belong to the parent.
 */
import { useState } from "react";
import type { SignedInDevice } from "../../protocol";
import { formatLastActive } from "../foundation/format";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import styles from "./DevicesPage.module.css";
import page from "./settingsPage.module.css";

const SEPARATOR = " · ";

export interface Props {
  device: SignedInDevice;
  /** Absent for this device itself. */
  onLogOut?: (device: SignedInDevice) => void;
}

export function DeviceRow({ device, onLogOut }: Props) {
  // Kept per row and not cleared by confirming: if the log-out fails, the row still shows both
  // confirm buttons, so the user can try again or cancel.
  const [confirming, setConfirming] = useState(false);
  const phone = device.device.startsWith("Zentoli Android");
  // "Zentoli Web · Chrome 131 · Linux": what tells devices apart leads, the app goes with the activity below it.
  const [app, ...details] = device.device.split(SEPARATOR);
  // The example above gives the title "Chrome 131 · Linux" with "Zentoli Web" in the line below.
  // Plain "Zentoli Android" has no details, so the whole text is the title and the app is not
  // repeated.
  const title = details.length > 0 ? details.join(SEPARATOR) : device.device;
  // `current` wins over the time: `lastActive` is not read for this device.
  const activity = device.current ? translate("Aktif sekarang") : formatLastActive(device.lastActive);
  return (
    <li className={styles.row}>
      <span className={page.tile} style={{ background: phone ? "#3fb950" : "#2f9bf0" }}>
        <Icon name={phone ? "smartphone" : "globe"} size={18} />
      </span>
      <span className={styles.text}>
        <span className={styles.name}>{title}</span>
        <span className={styles.sub}>
          {details.length > 0 ? `${app}${SEPARATOR}` : null}
          <span className={device.current ? styles.online : undefined}>{activity}</span>
        </span>
      </span>
      {onLogOut && confirming ? (
        <span className={styles.confirm}>
          <button type="button" className={styles.confirmCancel} onClick={() => setConfirming(false)}>
            {translate("Batal")}
          </button>
          <button type="button" className={page.linkDanger} onClick={() => onLogOut(device)}>
            {translate("Ya, keluarkan")}
          </button>
        </span>
      ) : onLogOut ? (
        <button type="button" className={page.linkDanger} onClick={() => setConfirming(true)}>
          {translate("Keluarkan")}
        </button>
      ) : null}
    </li>
  );
}
