/*
 * Draws a strip that names the message being edited or answered, with a short preview of it and a
 * cancel button. It keeps no state: mode and target decide all that is shown, and a press on
 * cancel goes straight to the caller, which has to take the banner away.
 */
import { messagePreview } from "../foundation/messagePreview";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import { PreviewLine } from "../ui/PreviewLine";
import styles from "./Composer.module.css";
import type { ShownMessage } from "./conversationRecords";

export interface Props {
  /**
   * Also passed as the icon's name, so a new mode needs an icon of that name as well as its own
   * title.
   */
  mode: "reply" | "edit";
  target: ShownMessage;
  onCancel: () => void;
}

export function ComposerBanner({ mode, target, onCancel }: Props) {
  return (
    <div className={styles.banner}>
      <Icon name={mode} size={20} className={styles.bannerIcon} />
      <div className={styles.bannerText}>
        <strong className={styles.bannerTitle}>
          {mode === "edit" ? translate("Ubah pesan") : translate("Balas {name}", { name: target.senderName })}
        </strong>
        <span className={styles.bannerPreview}>
          <PreviewLine preview={messagePreview(target)} />
        </span>
      </div>
      <button type="button" className={styles.iconButton} aria-label={translate("Batal")} onClick={onCancel}>
        <Icon name="close" size={20} />
      </button>
    </div>
  );
}
