import { translate } from "../foundation/translate";
import buttons from "../ui/buttons.module.css";
import { Sheet } from "../ui/Sheet";
import styles from "./UnsentSignOutSheet.module.css";

export interface Props {
  /** Messages of the account that the server has not acknowledged yet. */
  unsent: number;
  onSignOut: () => void;
  onCancel: () => void;
}

/** Signing out forgets the unsent messages on this device, so it asks first. */
export function UnsentSignOutSheet({ unsent, onSignOut, onCancel }: Props) {
  return (
    <Sheet title={translate("{n} pesan belum terkirim", { n: unsent })} onClose={onCancel}>
      <p className={styles.note}>
        {translate("Jika Anda keluar, pesan yang belum terkirim dihapus dari perangkat ini.")}
      </p>
      <div className={styles.actions}>
        <button type="button" className={`${buttons.secondary} ${styles.action}`} onClick={onCancel}>
          {translate("Batal")}
        </button>
        <button
          type="button"
          className={`${buttons.primary} ${styles.action} ${styles.danger}`}
          onClick={onSignOut}
        >
          {translate("Keluar saja")}
        </button>
      </div>
    </Sheet>
  );
}
