import { useSyncExternalStore } from "react";
import { translate } from "../foundation/translate";
import { onUpdatePending, pendingUpdate } from "../platform/serviceWorker";
import styles from "./UpdateOffer.module.css";

/** "A new version is available": shown over any screen once a new build waits, until the user reloads. */
export function UpdateOffer() {
  const take = useSyncExternalStore(onUpdatePending, pendingUpdate, () => null);
  if (!take) return null;
  return (
    <div className={styles.offer} role="status">
      <span className={styles.text}>{translate("Versi baru tersedia")}</span>
      <button type="button" className={styles.reload} onClick={take}>
        {translate("Muat ulang")}
      </button>
    </div>
  );
}
