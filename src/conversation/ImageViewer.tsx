import { translate } from "../foundation/translate";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Sheet } from "../ui/Sheet";
import styles from "./ImageViewer.module.css";

export interface Props {
  src: string;
  alt: string;
  onClose: () => void;
}

export function ImageViewer({ src, alt, onClose }: Props) {
  return (
    <Sheet bare label={translate("Foto")} onClose={onClose} className={styles.viewer}>
      <button type="button" className={styles.button} onClick={() => closeSheetThen()}>
        <img className={styles.picture} src={src} alt={alt} draggable={false} />
      </button>
    </Sheet>
  );
}
