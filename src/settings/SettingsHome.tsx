/*
 * Shows the start page of the settings: a profile button, the list of sections in two groups and
 * the log-out button. It keeps no state; a press reports the chosen page through onOpen, and the
 * caller decides what to show. The sections come from settingsSections, filtered for this device
 * and then cut in two at secondGroupStart, and some rows carry a short value at the right.
 */
import type { SignedInDevice, User } from "../../protocol";
import type { Settings } from "../foundation/settings";
import { translate } from "../foundation/translate";
import { startupMedia } from "../platform/mediaQueries";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import styles from "./SettingsHome.module.css";
import page from "./settingsPage.module.css";
import { type Section, type SettingsPageKey, secondGroupStart, settingsSections } from "./settingsSections";

export interface Props {
  me: User;
  settings: Settings;
  devices: SignedInDevice[];
  onOpen: (page: SettingsPageKey) => void;
  onLogout: () => void;
}

/**
 * An empty string means the row shows no value, since the row renders it only when it is truthy.
 */
function sectionValue(section: Section, settings: Settings, devices: SignedInDevice[]): string {
  // No devices gives "" and not "0", so the row stays bare while the list has not loaded or could
  // not be. Three devices give "3".
  if (section.key === "devices") return devices.length > 0 ? String(devices.length) : "";
  if (section.key === "lang") return settings.lang === "en" ? "English" : "Indonesia";
  return "";
}

// Keyboard shortcuts are offered where a keyboard is likely: a precise pointer means a computer or a tablet with one.
const hasKeyboard = !startupMedia.coarsePointer;

export function SettingsHome({ me, settings, devices, onOpen, onLogout }: Props) {
  // hasKeyboard is read once when the module loads, so attaching a mouse later does not bring the
  // shortcuts row back.
  const sections = settingsSections.filter((section) => section.key !== "keys" || hasKeyboard);
  // The index is taken after the filter, so it fits the shortened list. secondGroupStart must
  // survive that filter: findIndex would give -1 otherwise, and slice(0, -1) would put everything
  // but the last row in the first group.
  const split = sections.findIndex((section) => section.key === secondGroupStart);
  // With a split of 3, rows 0 to 2 form the first group and row 3 opens the second.
  const groups = [sections.slice(0, split), sections.slice(split)];

  return (
    <div className={page.page}>
      <button type="button" className={styles.profile} onClick={() => onOpen("profile")}>
        <Avatar name={me.name} color={me.color} picture={me.avatar} size={56} />
        <span className={styles.profileText}>
          <span className={styles.profileName}>{me.name}</span>
          <span className={styles.profileSub}>
            @{me.username} · {translate("Edit profil")}
          </span>
        </span>
        <Icon name="chevron" size={18} className={styles.chevron} />
      </button>

      {groups.map((group) => (
        <ul key={group[0]?.key} className={page.group}>
          {group.map((section) => {
            const value = sectionValue(section, settings, devices);
            return (
              <li key={section.key} className={styles.item}>
                <button type="button" className={styles.row} onClick={() => onOpen(section.key)}>
                  <span className={page.tile} style={{ background: section.tile }}>
                    <Icon name={section.icon} size={18} />
                  </span>
                  <span className={styles.rowTitle}>{section.title()}</span>
                  {value ? <span className={styles.rowValue}>{value}</span> : null}
                  <Icon name="chevron" size={18} className={styles.chevron} />
                </button>
              </li>
            );
          })}
        </ul>
      ))}

      <button type="button" className={page.destructive} onClick={() => onLogout()}>
        {translate("Keluar")}
      </button>
    </div>
  );
}
