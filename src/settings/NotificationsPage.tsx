/*
 * Shows switches for the message sound, system notifications and message previews. Sound and
 * preview go straight to updateSettings, while system notifications pass through changeNotify,
 * which asks the platform first and stores the outcome. Permission is read and requested through
 * the notifications prop, which defaults to the platform's own functions. Only the refusal text is
 * local state.
 */
import { useState } from "react";
import type { Settings } from "../foundation/settings";
import type { UpdateSettings } from "../foundation/settingsUpdate";
import { translate } from "../foundation/translate";
import {
  type NotificationPermissionState,
  notificationPermission,
  requestNotificationPermission,
} from "../platform/notifications";
import { ToggleRow } from "../ui/ToggleRow";
import page from "./settingsPage.module.css";

export interface SystemNotifications {
  /**
   * Called during each render, so it has to answer at once and without prompting.
   */
  permission(): NotificationPermissionState;
  request(): Promise<NotificationPermissionState>;
}

const platformNotifications: SystemNotifications = {
  permission: notificationPermission,
  request: requestNotificationPermission,
};

export interface Props {
  settings: Settings;
  updateSettings: UpdateSettings;
  notifications?: SystemNotifications;
}

export function NotificationsPage({
  settings,
  updateSettings,
  notifications = platformNotifications,
}: Props) {
  // Empty means no error. The alert paragraph is rendered either way, so the text appears inside
  // an element that is already there.
  const [error, setError] = useState("");
  // Without support the switch is disabled and shown off, even if notify is stored as true.
  const supported = notifications.permission() !== "unsupported";

  // Switching on counts only once the platform has granted the permission.
  async function changeNotify(on: boolean) {
    if (!on) {
      // Returns before the request, so switching off never prompts.
      updateSettings({ notify: false });
      return;
    }
    // Anything other than "granted" counts as a refusal, including "default", where the user has
    // made no decision.
    const granted = (await notifications.request()) === "granted";
    // Stored after a refusal too, so notify ends up false and not at an older value.
    updateSettings({ notify: granted });
    setError(granted ? "" : translate("Izin notifikasi ditolak di browser/perangkat ini."));
  }

  return (
    <div className={page.page}>
      <div className={page.card}>
        <ToggleRow
          label={translate("Suara pesan masuk")}
          hint={translate("Bunyi singkat saat pesan baru datang")}
          value={settings.sound}
          onChange={(sound) => updateSettings({ sound })}
        />
        <ToggleRow
          label={translate("Notifikasi sistem")}
          hint={
            supported
              ? translate("Tampil saat Zentoli tidak sedang dibuka di layar")
              : translate("Tidak didukung di perangkat ini")
          }
          value={supported && settings.notify}
          disabled={!supported}
          onChange={(on) => void changeNotify(on)}
        />
        <ToggleRow
          label={translate("Tampilkan isi pesan")}
          hint={translate("Cuplikan teks pesan di dalam notifikasi")}
          value={settings.preview}
          onChange={(preview) => updateSettings({ preview })}
        />
      </div>
      <p className={page.error} role="alert">
        {error}
      </p>
    </div>
  );
}
