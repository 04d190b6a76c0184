import { localAlerts } from "./localNotifications";
import { runsInNativeShell } from "./nativeShell";

export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

// In the Android shell (and the phone emulator) alerts are the device's local notifications; on the web, the
// page's Notification API.
function webSupported(): boolean {
  return typeof window !== "undefined" && "Notification" in window;
}

export function notificationPermission(): NotificationPermissionState {
  if (runsInNativeShell()) return localAlerts().permission();
  return webSupported() ? Notification.permission : "unsupported";
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (runsInNativeShell()) return localAlerts().requestPermission();
  if (!webSupported()) return "unsupported";
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

/** In the app: the tag of an alert from an earlier run that started it (see `LocalAlerts.onEarlierAlertTap`). */
export function onEarlierNotificationTap(listener: (tag: string) => void): () => void {
  return runsInNativeShell() ? localAlerts().onEarlierAlertTap(listener) : () => {};
}

export interface SystemNotice {
  title: string;
  body: string;
  icon?: string;
  /** Notices with the same tag replace each other (one per chat). */
  tag?: string;
  onClick?: () => void;
}

export function showSystemNotification(notice: SystemNotice): void {
  if (notificationPermission() !== "granted") return;
  if (runsInNativeShell()) {
    localAlerts().show({ title: notice.title, body: notice.body, tag: notice.tag, onTap: notice.onClick });
    return;
  }
  try {
    const options: NotificationOptions = { body: notice.body };
    if (notice.icon) options.icon = notice.icon;
    if (notice.tag) options.tag = notice.tag;
    const shown = new Notification(notice.title, options);
    if (notice.onClick) {
      const onClick = notice.onClick;
      shown.onclick = () => {
        window.focus();
        onClick();
        shown.close();
      };
    }
  } catch {
    // some web views refuse page notifications; the tone still plays
  }
}
