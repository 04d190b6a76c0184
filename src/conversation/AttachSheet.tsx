import { translate } from "../foundation/translate";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Icon } from "../ui/Icon";
import type { IconName } from "../ui/iconDrawings";
import { Sheet } from "../ui/Sheet";
import styles from "./MessageMenu.module.css";

export type Chooser = "photo" | "video" | "any";

export interface Props {
  onClose: () => void;
  onChoose: (chooser: Chooser) => void;
}

const entries: readonly { chooser: Chooser; label: string; icon: IconName }[] = [
  { chooser: "photo", label: "Ambil foto", icon: "camera" },
  { chooser: "video", label: "Rekam video", icon: "video" },
  { chooser: "any", label: "Galeri atau berkas", icon: "attach" },
];

export function AttachSheet({ onClose, onChoose }: Props) {
  return (
    <Sheet bare label={translate("Lampirkan berkas")} onClose={onClose}>
      <div className={styles.card} role="menu">
        {entries.map((entry) => (
          <button
            key={entry.chooser}
            type="button"
            role="menuitem"
            className={styles.entry}
            onClick={() => closeSheetThen(() => onChoose(entry.chooser))}
          >
            <Icon name={entry.icon} size={20} />
            <span>{translate(entry.label)}</span>
          </button>
        ))}
      </div>
    </Sheet>
  );
}
