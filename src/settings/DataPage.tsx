/*
 * Renders the data settings: the automatic photo loading switch, the fixed file size limit and a
 * button that resets the preferences. Both the switch and the reset go through `updateSettings`,
 * the switch with one field and the reset with a full record. The page itself remembers just
 * whether a reset was made.
 */
import { useState } from "react";
import { type Settings, settingsWithDefaults } from "../foundation/settings";
import type { UpdateSettings } from "../foundation/settingsUpdate";
import { translate } from "../foundation/translate";
import { ToggleRow } from "../ui/ToggleRow";
import page from "./settingsPage.module.css";

export interface Props {
  settings: Settings;
  updateSettings: UpdateSettings;
}

export function DataPage({ settings, updateSettings }: Props) {
  // Stays true until the page unmounts, even if a setting is changed afterwards. The status
  // paragraph is rendered in both states, so a screen reader can announce the text when it fills.
  const [reset, setReset] = useState(false);

  // Everything but the language returns to its default; the wallpaper is stored apart and stays.
  function resetAll() {
    updateSettings(settingsWithDefaults({ lang: settings.lang }));
    setReset(true);
  }

  return (
    <div className={page.page}>
      <div className={page.card}>
        <ToggleRow
          label={translate("Muat foto otomatis")}
          hint={translate("Jika mati, foto baru dimuat setelah diketuk (hemat kuota)")}
          value={settings.autoImages}
          onChange={(autoImages) => updateSettings({ autoImages })}
        />
        <div className={page.info}>
          <span>{translate("Batas ukuran berkas")}</span>
          <span className={page.infoValue}>50 MB</span>
        </div>
      </div>
      <button type="button" className={page.secondary} onClick={resetAll}>
        {translate("Kembalikan semua pengaturan ke bawaan")}
      </button>
      <p className={page.notice} role="status">
        {reset ? translate("Pengaturan dikembalikan ke bawaan.") : ""}
      </p>
    </div>
  );
}
