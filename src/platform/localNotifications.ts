import { isEmulatedShell } from "./nativeShell";
import { type ListenerHandle, stoppable } from "./pluginListener";

export type PluginPermission = "prompt" | "prompt-with-rationale" | "granted" | "denied";

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  smallIcon?: string;
  extra?: { tag?: string };
}

/** The part of Capacitor's LocalNotifications plugin the client uses; the phone emulator offers the same. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: PluginPermission }>;
  requestPermissions(): Promise<{ display: PluginPermission }>;
  schedule(options: { notifications: LocalNotice[] }): Promise<unknown>;
  addListener(
    event: "localNotificationActionPerformed",
    listener: (action: { notification: LocalNotice }) => void,
  ): Promise<ListenerHandle>;
}

export type AlertPermission = "granted" | "denied" | "default";

export interface AlertNotice {
  title: string;
  body: string;
  /** Alerts with the same tag replace each other. */
  tag?: string;
  onTap?: () => void;
}

// The device's own notifications in the Android shell, where a WebView has no Notification API. They show while
// the app runs, in front or in the background; once Android suspends the app's WebView nothing arrives until it is
// opened again (that would need a push service).
export interface LocalAlerts {
  /** As last known; "default" until the device has answered. */
  permission(): AlertPermission;
  requestPermission(): Promise<AlertPermission>;
  show(notice: AlertNotice): void;
  /**
   * Taps on alerts this run did not raise: Android started the app from an alert of an earlier run, which is
   * handed over once a listener is there. Gives the alert's tag; returns the function that stops listening.
   */
  onEarlierAlertTap(listener: (tag: string) => void): () => void;
}

function permissionOf(state: PluginPermission): AlertPermission {
  if (state === "granted") return "granted";
  return state === "denied" ? "denied" : "default";
}

// Android wants a 32-bit id; alerts with one tag share one id, so a chat's newest alert replaces its last.
function idFor(tag: string | undefined, counter: number): number {
  if (tag === undefined) return 0x40000000 + counter;
  let hash = 0;
  for (const char of tag) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
  return hash & 0x3fffffff;
}

export function alertsOver(load: () => Promise<LocalNotificationsPlugin>): LocalAlerts {
  let permission: AlertPermission = "default";
  let counter = 0;
  const taps = new Map<number, () => void>();
  const earlierTapListeners = new Set<(tag: string) => void>();
  let unclaimedTag: string | null = null;
  load()
    .then(async (plugin) => {
      stoppable(
        plugin.addListener("localNotificationActionPerformed", (action) => {
          const onTap = taps.get(action.notification.id);
          taps.delete(action.notification.id);
          if (onTap) {
            onTap();
            return;
          }
          const tag = action.notification.extra?.tag;
          if (tag === undefined) return;
          if (earlierTapListeners.size === 0) unclaimedTag = tag;
          for (const listener of [...earlierTapListeners]) listener(tag);
        }),
      );
      permission = permissionOf((await plugin.checkPermissions()).display);
    })
    .catch(() => undefined);
  return {
    permission: () => permission,
    async requestPermission() {
      try {
        permission = permissionOf((await (await load()).requestPermissions()).display);
      } catch {
        // a shell that cannot ask keeps what it knew
      }
      return permission;
    },
    show(notice) {
      counter += 1;
      const id = idFor(notice.tag, counter);
      if (notice.onTap) taps.set(id, notice.onTap);
      const extra = notice.tag === undefined ? {} : { tag: notice.tag };
      void load()
        .then((plugin) =>
          plugin.schedule({
            notifications: [
              { id, title: notice.title, body: notice.body, smallIcon: "ic_stat_zentoli", extra },
            ],
          }),
        )
        .catch(() => taps.delete(id));
    },
    onEarlierAlertTap(listener) {
      earlierTapListeners.add(listener);
      if (unclaimedTag !== null) {
        const tag = unclaimedTag;
        unclaimedTag = null;
        listener(tag);
      }
      return () => earlierTapListeners.delete(listener);
    },
  };
}

let alerts: LocalAlerts | null = null;

function loadPlugin(): () => Promise<LocalNotificationsPlugin> {
  // The web build has no shell to load, and leaves the plugin out.
  if (!__NATIVE_BUILD__) return () => Promise.reject(new Error("no shell in the web build"));
  return isEmulatedShell()
    ? () => import("./emulatedDevice").then((device) => device.emulatedLocalNotifications)
    : () => import("@capacitor/local-notifications").then((plugin) => plugin.LocalNotifications);
}

export function localAlerts(): LocalAlerts {
  alerts ??= alertsOver(loadPlugin());
  return alerts;
}
