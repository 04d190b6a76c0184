/*
 * Renders the about page: icon and name, rows for version, build time and platform, and a note on
 * encryption. It holds no state and sends no request; version and build time are imported values.
 * The build time is formatted twice, as a day and as a clock time, and joined by a space, as in
 * "23 November 00:14".
 */
import { formatClock, formatDayLabel } from "../foundation/format";
import { isNative } from "../foundation/platformMode";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import inline from "../ui/inlineIcon.module.css";
import styles from "./AboutPage.module.css";
import { appVersion, buildTime } from "./appInfo";
import page from "./settingsPage.module.css";

export interface Props {
  /**
   * Left out, it falls back to `isNative`; an explicit false still counts and shows "Web", since
   * defaults replace undefined only.
   */
  native?: boolean;
}

export function AboutPage({ native = isNative }: Props) {
  return (
    <div className={page.page}>
      <div className={styles.head}>
        <img className={styles.icon} src="/icon.png" alt="" width={84} height={84} />
        <h3 className={styles.name}>Zentoli</h3>
      </div>
      <ul className={page.group}>
        <li className={`${page.info} ${styles.row}`}>
          <span>{translate("Versi aplikasi")}</span>
          <span className={page.infoValue}>{appVersion}</span>
        </li>
        <li className={`${page.info} ${styles.row}`}>
          <span>{translate("Tanggal build")}</span>
          <span className={page.infoValue}>
            {formatDayLabel(buildTime)} {formatClock(buildTime)}
          </span>
        </li>
        <li className={`${page.info} ${styles.row}`}>
          <span>{translate("Platform")}</span>
          <span className={page.infoValue}>{native ? "Android" : "Web"}</span>
        </li>
      </ul>
      <p className={page.note}>
        <Icon name="lock" size={14} className={inline.icon} />
        {translate("Pesan, panggilan, dan berkas di Zentoli terenkripsi end-to-end.")}
      </p>
    </div>
  );
}
