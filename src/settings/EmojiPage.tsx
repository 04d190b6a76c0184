/*
 * Renders the big emoji switch with a preview below it. The page has no state: the switch sends
 * its new value through `updateSettings`, and both it and the preview follow the `settings` passed
 * back.
 */
import type { Settings } from "../foundation/settings";
import type { UpdateSettings } from "../foundation/settingsUpdate";
import { translate } from "../foundation/translate";
import { ToggleRow } from "../ui/ToggleRow";
import styles from "./EmojiPage.module.css";
import page from "./settingsPage.module.css";

export interface Props {
  settings: Settings;
  updateSettings: UpdateSettings;
}

/**
 * The preview's `data-big` carries the setting by its presence: an empty string sets the
 * attribute, undefined leaves it out.
 */
export function EmojiPage({ settings, updateSettings }: Props) {
  return (
    <div className={page.page}>
      <div className={page.card}>
        <ToggleRow
          label={translate("Emoji besar")}
          hint={translate("Pesan yang hanya berisi emoji ditampilkan lebih besar")}
          value={settings.bigEmoji}
          onChange={(bigEmoji) => updateSettings({ bigEmoji })}
        />
      </div>
      <p className={styles.preview} data-big={settings.bigEmoji ? "" : undefined}>
        😀 👍 🎉
      </p>
      <p className={page.note}>{translate("Panel emoji ada di kolom tulis pesan (tombol wajah).")}</p>
    </div>
  );
}
