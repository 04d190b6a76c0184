/*
 * Exercises alertsOver against an in-memory plugin that records scheduled notices and lets a test
 * send taps by hand. Loading, listening and scheduling all run through promises, so a test awaits
 * settle before it checks their results or sends a tap.
 */
import { alertsOver, type LocalNotice, type LocalNotificationsPlugin } from "./localNotifications";

function fakePlugin() {
  let tapListener: ((action: { notification: LocalNotice }) => void) | null = null;
  const scheduled: LocalNotice[] = [];
  const plugin: LocalNotificationsPlugin = {
    checkPermissions: async () => ({ display: "granted" }),
    requestPermissions: async () => ({ display: "granted" }),
    schedule: async ({ notifications }) => {
      scheduled.push(...notifications);
    },
    addListener: async (_event, listener) => {
      tapListener = listener;
      return { remove: async () => {} };
    },
  };
  // A tap sent before addListener has run is dropped silently.
  return { plugin, scheduled, tap: (notification: LocalNotice) => tapListener?.({ notification }) };
}

/**
 * A zero timeout fires only after the pending promise callbacks, so the fake's chains have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("local alerts", () => {
  it("knows the permission from the start, and one chat's alerts share one id", async () => {
    const device = fakePlugin();
    const alerts = alertsOver(async () => device.plugin);
    await settle();
    expect(alerts.permission()).toBe("granted");
    alerts.show({ title: "Rina", body: "Halo", tag: "chat-7" });
    alerts.show({ title: "Rina", body: "Sudah sampai?", tag: "chat-7" });
    alerts.show({ title: "Budi", body: "Oke", tag: "chat-8" });
    await settle();
    const [first, second, third] = device.scheduled;
    // The id is a hash of the tag: chat-7 gives 785851138 and chat-8 gives 785851139.
    expect(first?.id).toBe(second?.id);
    expect(third?.id).not.toBe(first?.id);
  });

  it("runs the tapped alert's own action, and hands a tap on an earlier run's alert over once", async () => {
    const device = fakePlugin();
    const alerts = alertsOver(async () => device.plugin);
    await settle();
    // Android started the app from an alert of the run before: nobody listens yet.
    device.tap({ id: 99, title: "Rina", body: "Halo", extra: { tag: "chat-7" } });
    const earlier: string[] = [];
    alerts.onEarlierAlertTap((tag) => earlier.push(tag));
    alerts.onEarlierAlertTap((tag) => earlier.push(`second listener: ${tag}`));
    // The first listener takes the held tag and clears it, so the second gets nothing.
    expect(earlier).toEqual(["chat-7"]);

    const opened: string[] = [];
    alerts.show({ title: "Budi", body: "Oke", tag: "chat-8", onTap: () => opened.push("chat-8") });
    await settle();
    const shown = device.scheduled[0];
    if (shown) device.tap(shown);
    expect(opened).toEqual(["chat-8"]);
    // A tap that finds its own action stops there, without reaching the earlier-run listeners.
    expect(earlier).toEqual(["chat-7"]);
  });
});
