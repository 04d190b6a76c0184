import type { User } from "../../protocol";
import { translate } from "../foundation/translate";
import { Sheet } from "../ui/Sheet";
import styles from "./MyQrSheet.module.css";
import { UserQrPanel } from "./UserQrPanel";

export interface Props {
  me: User;
  onClose: () => void;
}

/** The signed-in user's own QR code, opened from the menu drawer and from the contacts sheet. */
export function MyQrSheet({ me, onClose }: Props) {
  return (
    <Sheet title={translate("Kode QR saya")} onClose={onClose}>
      <div className={styles.body}>
        <UserQrPanel user={me} />
      </div>
    </Sheet>
  );
}
