/*
 * Shows the general preferences, from message text size to time format, as controls over the
 * settings passed in. It keeps no state of its own: a control displays one field of settings and
 * answers a change by calling updateSettings with an object holding just that field. The new value
 * becomes visible when the parent renders the page again with changed settings. The wallpaper row
 * differs, as it stores nothing and only calls onOpenWallpaper. The theme rows are built from
 * themeList, so their number and order follow that list.
 */
import { type Settings, themeList } from "../foundation/settings";
import type { UpdateSettings } from "../foundation/settingsUpdate";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import { RadioRow } from "../ui/RadioRow";
import { ToggleRow } from "../ui/ToggleRow";
import { AccentSwatches } from "./AccentSwatches";
import styles from "./GeneralPage.module.css";
import { messageSizeRange, themeLabel, twelveHourSample } from "./generalPageChoices";
import page from "./settingsPage.module.css";

export interface Props {
  settings: Settings;
  /**
   * Receives only the field that changed, for example { msgSize: 16 }, so the receiver has to
   * merge it into the rest.
   */
  updateSettings: UpdateSettings;
  /**
   * Called without arguments; the button wraps it so that the click event is not passed along.
   */
  onOpenWallpaper: () => void;
}

/**
 * The slider hands over its value as a string, so "17" goes through Number and Math.round and is
 * stored as the number 17. The theme rows share one radio name and the time format rows another;
 * the names must stay different, or the browser would treat both sets as a single group. A stored
 * theme or time format that equals no row's value leaves that group with nothing selected.
 */
export function GeneralPage({ settings, updateSettings, onOpenWallpaper }: Props) {
  return (
    <div className={page.page}>
      <section className={page.card}>
        <h3 className={page.cardTitle}>{translate("Chat")}</h3>
        <div className={styles.size}>
          <div className={styles.sizeLine}>
            <span>{translate("Ukuran teks pesan")}</span>
            <strong>{settings.msgSize}</strong>
          </div>
          {/* Every step is stored at once, so the messages resize while the thumb is dragged. */}
          <input
            type="range"
            className={styles.slider}
            min={messageSizeRange.min}
            max={messageSizeRange.max}
            step={1}
            value={settings.msgSize}
            aria-label={translate("Ukuran teks pesan")}
            onChange={(event) => updateSettings({ msgSize: Math.round(Number(event.target.value)) })}
          />
        </div>
        <button type="button" className={styles.wallpaperRow} onClick={() => onOpenWallpaper()}>
          <span className={page.tile} style={{ background: "#f59e0b" }}>
            <Icon name="camera" size={18} />
          </span>
          <span className={styles.wallpaperTitle}>{translate("Wallpaper chat")}</span>
          <Icon name="chevron" size={18} className={styles.chevron} />
        </button>
        <ToggleRow
          label={translate("Mode hemat daya")}
          hint={translate("Mematikan animasi dan transisi")}
          value={settings.powerSave}
          onChange={(powerSave) => updateSettings({ powerSave })}
        />
        <ToggleRow
          label={translate("Enter untuk mengirim")}
          hint={translate("Shift+Enter membuat baris baru (khusus keyboard fisik)")}
          value={settings.enterSend}
          onChange={(enterSend) => updateSettings({ enterSend })}
        />
      </section>

      <section className={page.card}>
        <h3 className={page.cardTitle}>{translate("Tema warna")}</h3>
        <AccentSwatches accent={settings.accent} onChoose={(accent) => updateSettings({ accent })} />
        {themeList.map((theme) => (
          <RadioRow
            key={theme}
            name="theme"
            label={themeLabel(theme)}
            selected={settings.theme === theme}
            onChange={() => updateSettings({ theme })}
          />
        ))}
      </section>

      <section className={page.card}>
        <h3 className={page.cardTitle}>{translate("Format waktu")}</h3>
        <RadioRow
          name="time-format"
          label={translate("12 jam")}
          hint={twelveHourSample()}
          selected={settings.timeFormat === "12"}
          onChange={() => updateSettings({ timeFormat: "12" })}
        />
        <RadioRow
          name="time-format"
          label={translate("24 jam")}
          hint="21:33"
          selected={settings.timeFormat === "24"}
          onChange={() => updateSettings({ timeFormat: "24" })}
        />
      </section>
    </div>
  );
}
