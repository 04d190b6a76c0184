/*
 * Keeps the emulated phone's state in module variables: whether the app is in front, the banners
 * showing and the status bar's look. The plugin objects and the drawn controls change that state
 * through the same few functions, and each change runs the redraw callbacks, so the page is drawn
 * from state and never read back. News for the app goes the other way: a control emits a named
 * event to whatever listeners the app has added. State may change before the controls are
 * installed, since the first draw picks it up, but an event emitted before its listener is added
 * is lost.
 */
import type { LocalNotice, LocalNotificationsPlugin, PluginPermission } from "./localNotifications";
import type { AppPlugin } from "./nativeApp";
import { emulatedShellOrigin } from "./nativeShell";
import type { ListenerHandle } from "./pluginListener";
import type { StatusBarPlugin } from "./statusBar";

// The phone of the phone emulator: stand-ins for the shell plugins the client uses (App, LocalNotifications,
// StatusBar), with the same interfaces, and the phone's own controls drawn around the app: a status bar, a
// navigation bar with the back button, an "open link" action and a background switch, and notification banners.
// Through them the end-to-end tests drive the same code paths as the Android shell.

type Listener = (event: never) => void;

/**
 * One map serves both the app and the notification plugin, so an event name must mean the same
 * thing in both.
 */
const listeners = new Map<string, Set<Listener>>();

/**
 * A function added twice for one event is held once, and removing either handle drops it. Emptied
 * sets stay in the map, so the set a handle remembers is still the one that emit reads.
 */
function addListener(event: string, listener: Listener): Promise<ListenerHandle> {
  let set = listeners.get(event);
  if (!set) {
    set = new Set();
    listeners.set(event, set);
  }
  set.add(listener);
  return Promise.resolve({
    remove: async () => {
      set.delete(listener);
    },
  });
}

function emit<T>(event: string, payload: T): void {
  // The copy lets a listener remove itself or add another while the event is being delivered,
  // without changing who gets this one. Delivery is synchronous, so a listener that throws keeps
  // the later ones from running and the error reaches the caller.
  for (const listener of [...(listeners.get(event) ?? [])]) (listener as (payload: T) => void)(payload);
}

let active = true;
const changes = new Set<() => void>();
function changed(): void {
  for (const change of changes) change();
}

/**
 * Setting the state it already has does nothing, so listeners hear real switches only. The screen
 * is redrawn before the event goes out, so listeners find the phone already showing the new state.
 */
function setActive(next: boolean): void {
  if (next === active) return;
  active = next;
  changed();
  emit("appStateChange", { isActive: active });
}

// The link the page was loaded at, as Android hands the app the link it was opened with.
function launchUrl(): string | null {
  // The navigation entry holds the address of the page load, while location.href follows later
  // history changes and so is only the fallback.
  const entry = performance.getEntriesByType("navigation")[0];
  const loaded = new URL(entry?.name ?? location.href);
  const server = emulatedShellOrigin();
  // Only paths under /u/ or /g/ count as opened links. With the page loaded at /g/abc?x=1 the
  // result is the server's origin plus /g/abc, the query dropped; loaded at / it is null, an
  // ordinary start.
  if (!server || !/^\/[ug]\//.test(loaded.pathname)) return null;
  return `${server}${loaded.pathname}`;
}

export const emulatedApp: AppPlugin = {
  addListener: addListener as AppPlugin["addListener"],
  getLaunchUrl: async () => {
    const url = launchUrl();
    return url ? { url } : undefined;
  },
  // Takes the same way as the background switch: the home screen appears and listeners get
  // isActive false.
  minimizeApp: async () => setActive(false),
};

// The emulated user allows notifications when asked; the answer is kept as Android keeps it.
const permissionKey = "zentoli-emulator:notifications";

/**
 * Whatever is stored other than "granted", or storage that throws, reads as "prompt"; this phone
 * never answers "denied".
 */
function storedPermission(): PluginPermission {
  try {
    return localStorage.getItem(permissionKey) === "granted" ? "granted" : "prompt";
  } catch {
    return "prompt";
  }
}

let banners: LocalNotice[] = [];

export const emulatedLocalNotifications: LocalNotificationsPlugin = {
  checkPermissions: async () => ({ display: storedPermission() }),
  requestPermissions: async () => {
    try {
      localStorage.setItem(permissionKey, "granted");
    } catch {
      // storage refused: granted for this page only
      return { display: "granted" };
    }
    return { display: storedPermission() };
  },
  // A notice whose id is already showing replaces the old banner and moves to the end. With 1 and
  // 2 showing, scheduling 1 and 3 leaves 2, 1, 3. The array is replaced, not changed in place.
  schedule: async ({ notifications }) => {
    const ids = new Set(notifications.map((notice) => notice.id));
    banners = [...banners.filter((shown) => !ids.has(shown.id)), ...notifications];
    changed();
    return { notifications: notifications.map(({ id }) => ({ id })) };
  },
  addListener: addListener as LocalNotificationsPlugin["addListener"],
};

/**
 * The style names the background, not the text: in the styles below LIGHT gives dark text and DARK
 * gives white.
 */
let statusBar = { color: "#ffffff", style: "LIGHT" as "DARK" | "LIGHT" };

export const emulatedStatusBar: StatusBarPlugin = {
  setBackgroundColor: async ({ color }) => {
    statusBar = { ...statusBar, color };
    changed();
  },
  setStyle: async ({ style }) => {
    statusBar = { ...statusBar, style };
    changed();
  },
};

/**
 * The explicit redraw is needed because setActive returns early when the app is already in front,
 * which would leave the tapped banner on screen. Coming from the background, listeners hear
 * appStateChange before the tap.
 */
function tapBanner(notice: LocalNotice): void {
  banners = banners.filter((shown) => shown.id !== notice.id);
  setActive(true);
  changed();
  emit("localNotificationActionPerformed", { actionId: "tap", notification: notice });
}

/**
 * The app is brought to the front first, so its listeners learn that it is active before they get
 * the link.
 */
function openLink(url: string): void {
  setActive(true);
  emit("appUrlOpen", { url });
}

// ---------------------------------------------------------------------------------------------------------------
// The phone's own controls. They are the device's, not the app's, so they follow the device's language.

const english = typeof navigator !== "undefined" && navigator.language.toLowerCase().startsWith("en");
/**
 * Chosen once at load: en-GB gets the English texts, and any language not starting with "en" gets
 * the Indonesian ones.
 */
const texts = english
  ? {
      bar: "Phone",
      back: "Previous screen",
      openLink: "Link from outside",
      background: "Background",
      linkField: "Link to open in the app",
      open: "Open",
      home: "Zentoli keeps running in the background.",
      resume: "Open Zentoli",
      dismiss: "Dismiss the notification",
      notification: "Notification",
    }
  : {
      bar: "Ponsel",
      back: "Layar sebelumnya",
      openLink: "Tautan dari luar",
      background: "Latar belakang",
      linkField: "Tautan yang dibuka di aplikasi",
      open: "Buka",
      home: "Zentoli tetap berjalan di latar belakang.",
      resume: "Buka Zentoli",
      dismiss: "Singkirkan notifikasi",
      notification: "Notifikasi",
    };

/** Heights of the phone's status and navigation bars; the app lays itself out between them. */
export const systemBars = { top: 28, bottom: 52 };

/**
 * The z-indexes are a ladder: home screen lowest, then the two bars, the link form, and banners on
 * top, so the background switch stays within reach over the home screen. Offsets derive from
 * systemBars: banners start at 28 + 6 = 34px, the link form sits 52 + 8 = 60px up. The closing
 * [hidden] rule is needed because the display values set above would otherwise override the
 * attribute.
 */
const styles = `
.zt-phone-status{position:fixed;z-index:2147483000;top:0;left:0;right:0;height:${systemBars.top}px;display:flex;
  align-items:center;justify-content:space-between;padding:0 16px;font:600 13px/1 system-ui,sans-serif}
.zt-phone-status[data-style=DARK]{color:#fff}.zt-phone-status[data-style=LIGHT]{color:#111}
.zt-phone-status .zt-dots{letter-spacing:3px;font-size:10px}
.zt-phone-nav{position:fixed;z-index:2147483000;bottom:0;left:0;right:0;height:${systemBars.bottom}px;display:flex;
  align-items:center;justify-content:space-around;gap:4px;padding:0 8px;background:#101114;color:#e8e8ea;
  font:500 13px/1 system-ui,sans-serif}
.zt-phone-nav button,.zt-phone-link button,.zt-phone-home button{font:inherit;color:inherit;background:none;
  border:0;border-radius:18px;padding:8px 10px;cursor:pointer;display:flex;align-items:center;gap:6px;
  white-space:nowrap}
.zt-phone-nav button:hover,.zt-phone-nav button:focus-visible{background:#ffffff1f}
.zt-phone-nav .zt-back{font-size:20px;padding:6px 16px}
.zt-phone-switch[aria-checked=true] .zt-track{background:#6d5efc}
.zt-track{width:30px;height:18px;border-radius:9px;background:#55575e;position:relative;transition:background .15s}
.zt-track::after{content:"";position:absolute;top:2px;left:2px;width:14px;height:14px;border-radius:50%;
  background:#fff;transition:transform .15s}
.zt-phone-switch[aria-checked=true] .zt-track::after{transform:translateX(12px)}
.zt-phone-link{position:fixed;z-index:2147483001;left:8px;right:8px;bottom:${systemBars.bottom + 8}px;display:flex;
  gap:8px;padding:8px;border-radius:14px;background:#1c1d22;box-shadow:0 8px 24px #0007;color:#fff;
  font:14px system-ui,sans-serif}
.zt-phone-link input{flex:1;min-width:0;font:inherit;color:#fff;background:#2a2b31;border:1px solid #3a3b42;
  border-radius:10px;padding:8px 10px}
.zt-phone-link button{background:#6d5efc;border-radius:10px}
.zt-phone-banners{position:fixed;z-index:2147483002;top:${systemBars.top + 6}px;left:8px;right:8px;display:grid;gap:8px}
.zt-phone-banner{display:flex;align-items:center;gap:4px;padding:4px;border-radius:18px;background:#f4f4f8f2;
  color:#15161a;box-shadow:0 10px 30px #0005;font:14px/1.3 system-ui,sans-serif}
.zt-phone-banner .zt-open{flex:1;min-width:0;display:grid;grid-template-columns:36px 1fr;gap:2px 10px;
  align-items:center;padding:6px 8px;border:0;border-radius:14px;background:none;color:inherit;font:inherit;
  text-align:left;cursor:pointer}
.zt-phone-banner img{grid-row:span 2;width:36px;height:36px;border-radius:9px}
.zt-phone-banner strong{font-weight:650;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.zt-phone-banner span{color:#484a52;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.zt-phone-banner .zt-dismiss{background:none;border:0;font:20px system-ui;color:#6b6d75;cursor:pointer;
  padding:6px 10px;border-radius:12px}
.zt-phone-home{position:fixed;z-index:2147482999;inset:0;
  display:grid;place-content:center;justify-items:center;gap:16px;padding:24px;text-align:center;color:#fff;
  background:radial-gradient(ellipse at 30% 20%,#3b3f63,transparent 60%),radial-gradient(ellipse at 80% 90%,#1d4350,
  transparent 55%),#15161f;font:15px/1.4 system-ui,sans-serif}
.zt-phone-home button{flex-direction:column;gap:8px}
.zt-phone-home img{width:64px;height:64px;border-radius:16px}
.zt-phone-link[hidden],.zt-phone-home[hidden]{display:none}
`;

/**
 * String children become text nodes, so markup in a notice's title or body shows as plain
 * characters. An empty attribute value switches a boolean attribute such as hidden on.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}

/**
 * Makes a new image at each call, since one node can sit in only one place in the page.
 */
const icon = () => element("img", { src: "/icon.png", alt: "" });

/**
 * SVG elements must be made in their own namespace; a plain createElement("svg") would give an
 * unknown HTML element that draws nothing.
 */
function linkIcon(): SVGSVGElement {
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "18");
  svg.setAttribute("height", "18");
  svg.setAttribute("aria-hidden", "true");
  svg.innerHTML =
    '<path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1"/>';
  return svg;
}

function clock(): string {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, "0")}:${String(now.getMinutes()).padStart(2, "0")}`;
}

let installed = false;

/** Draws the phone's bars around the app and keeps them up to date; the app keeps to the space between them. */
export function installEmulatedDevice(): void {
  // A second call would add a second set of bars and another timer. Without a document the flag
  // stays unset, so a later call can still install.
  if (installed || typeof document === "undefined") return;
  installed = true;
  const root = document.documentElement;
  root.style.setProperty("--safe-top", `${systemBars.top}px`);
  root.style.setProperty("--safe-bottom", `${systemBars.bottom}px`);
  document.head.append(element("style", {}, styles));

  const time = element("span", {}, clock());
  // Ticking every ten seconds keeps the shown minute at most about that far behind. The timer is
  // never cleared, as the phone lasts as long as the page.
  setInterval(() => {
    time.textContent = clock();
  }, 10_000);
  const status = element(
    "div",
    { class: "zt-phone-status", role: "presentation" },
    time,
    element("span", { class: "zt-dots", "aria-hidden": "true" }, "▲ ◆ ▮"),
  );

  const back = element("button", { type: "button", class: "zt-back", "aria-label": texts.back }, "◁");
  // Only reports the press; going back or minimizing is left to the app's listener.
  back.addEventListener("click", () => emit("backButton", { canGoBack: history.length > 1 }));

  const linkField = element("input", {
    type: "url",
    "aria-label": texts.linkField,
    placeholder: "https://…/g/…",
  });
  // With novalidate the browser does not hold back text that fails its own URL check.
  const linkForm = element(
    "form",
    { class: "zt-phone-link", hidden: "", novalidate: "" },
    linkField,
    element("button", { type: "submit" }, texts.open),
  );
  // Without preventDefault the browser would submit the form and reload the page. The value is
  // read before the field is cleared, and blank input just closes the form.
  linkForm.addEventListener("submit", (event) => {
    event.preventDefault();
    const url = linkField.value.trim();
    linkForm.hidden = true;
    linkField.value = "";
    if (url) openLink(url);
  });
  const link = element("button", { type: "button", "aria-expanded": "false" }, linkIcon(), texts.openLink);
  link.addEventListener("click", () => {
    linkForm.hidden = !linkForm.hidden;
    link.setAttribute("aria-expanded", String(!linkForm.hidden));
    // Focus comes after the form is shown, because a hidden field cannot take it.
    if (!linkForm.hidden) linkField.focus();
  });

  const backgroundSwitch = element(
    "button",
    { type: "button", role: "switch", class: "zt-phone-switch", "aria-checked": "false" },
    element("span", { class: "zt-track", "aria-hidden": "true" }),
    texts.background,
  );
  backgroundSwitch.addEventListener("click", () => setActive(!active));

  const nav = element(
    "nav",
    { class: "zt-phone-nav", "aria-label": texts.bar },
    back,
    link,
    backgroundSwitch,
  );

  const resume = element("button", { type: "button" }, icon(), texts.resume);
  resume.addEventListener("click", () => setActive(true));
  const home = element("div", { class: "zt-phone-home", hidden: "" }, element("p", {}, texts.home), resume);

  const bannerList = element("div", {
    class: "zt-phone-banners",
    role: "region",
    "aria-label": texts.notification,
  });

  // Rebuilds the whole list from the array on each redraw, so elements and their click handlers
  // are new every time.
  function drawBanners(): void {
    bannerList.replaceChildren(
      ...banners.map((notice) => {
        const open = element(
          "button",
          { type: "button", class: "zt-open" },
          icon(),
          element("strong", {}, notice.title),
          element("span", {}, notice.body),
        );
        open.addEventListener("click", () => tapBanner(notice));
        const dismiss = element(
          "button",
          { type: "button", class: "zt-dismiss", "aria-label": texts.dismiss },
          "×",
        );
        // Unlike a tap, dismissing neither brings the app to the front nor tells its listeners.
        dismiss.addEventListener("click", () => {
          banners = banners.filter((shown) => shown.id !== notice.id);
          changed();
        });
        return element("div", { class: "zt-phone-banner", role: "status" }, open, dismiss);
      }),
    );
  }

  function draw(): void {
    // On the home screen the status bar lies over the wallpaper, not in the app's colour.
    status.style.background = active ? statusBar.color : "transparent";
    status.dataset.style = active ? statusBar.style : "DARK";
    // The switch means "in the background", so it is on exactly when the app is not active.
    backgroundSwitch.setAttribute("aria-checked", String(!active));
    home.hidden = active;
    drawBanners();
  }

  // Registering and then drawing once brings in notices and colours set before installation. The
  // controls join the page already drawn, which needs document.body to exist by now.
  changes.add(draw);
  draw();
  document.body.append(status, home, bannerList, linkForm, nav);
}
