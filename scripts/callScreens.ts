/*
 * Exports the call screens: each entry's open function drives the page to one state of a call or
 * of the call history and returns when it can be shot. The common work is in rinaSignedIn, which
 * takes the accounts made for the server, waits until Budi's page is free, installs page scripts
 * and routes, and only then navigates. After it, budiCalls or rinaCalls starts a call, while the
 * history shots open the menu over a fixed log. The pairs map and Budi's single page are shared
 * between shots on a server, so those must run one after another.
 */
import type { Page, Route } from "@playwright/test";
import type { CallLogEntry, User } from "../protocol";
import { type Screen, settle, signUpOn } from "./screenList";
import { day, hour, minute, person } from "./screenRecords";
import type { ScreenContext } from "./screenshots";

// The call screens are shot in the web client as Rina. Budi, a friend with a real private chat and its key, stays
// signed in on a phone page of his own for the whole run and places or answers the calls through the server. The
// screenshot browser has no camera and no network path for media, so the pages draw their cameras on a canvas,
// and the connected call's shot hands Rina's page a peer connection that connects at once with a drawn picture.

interface CallPair {
  token: string;
  key: string;
  friend: Page;
}

/**
 * Keyed by the server's origin. The promise is kept rather than its result, so a caller that comes
 * while the accounts are still being made waits for the same pair instead of signing up a second
 * one.
 */
const pairs = new Map<string, Promise<CallPair>>();

// The page scripts are plain text: functions handed over from here would carry the helpers that the TypeScript
// runner adds to them, which the page does not have.

/** Cameras and microphones drawn in the page: a person before a coloured backdrop, and silence. */
const drawnCapture = `
  window.drawnPerson = (hue) => {
    const canvas = document.createElement("canvas");
    canvas.width = 480;
    canvas.height = 640;
    const g = canvas.getContext("2d");
    const paint = () => {
      const back = g.createLinearGradient(0, 0, 480, 640);
      back.addColorStop(0, "hsl(" + hue + " 45% 62%)");
      back.addColorStop(1, "hsl(" + (hue + 40) + " 40% 30%)");
      g.fillStyle = back;
      g.fillRect(0, 0, 480, 640);
      g.fillStyle = "rgb(255 255 255 / 0.12)";
      g.fillRect(300, 60, 140, 220);
      g.fillStyle = "hsl(" + (hue + 190) + " 30% 22%)";
      g.beginPath();
      g.ellipse(240, 640, 190, 200, 0, Math.PI, 0);
      g.fill();
      g.fillStyle = "#e8b48f";
      g.beginPath();
      g.ellipse(240, 330, 92, 112, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = "#3b2a22";
      g.beginPath();
      g.ellipse(240, 262, 100, 62, 0, Math.PI, 0);
      g.fill();
    };
    paint();
    setInterval(paint, 100);
    return canvas.captureStream(10).getVideoTracks()[0];
  };
  if (navigator.mediaDevices) {
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const tracks = [];
      if (constraints && constraints.audio) {
        tracks.push(new AudioContext().createMediaStreamDestination().stream.getAudioTracks()[0]);
      }
      if (constraints && constraints.video) tracks.push(window.drawnPerson(200));
      return new MediaStream(tracks);
    };
  }
`;

/** A peer connection that comes up as soon as it has the other side's offer, showing a drawn picture. */
const connectingPeer = `
  window.RTCPeerConnection = class {
    constructor() {
      this.connectionState = "new";
      this.localDescription = null;
      this.remoteDescription = null;
      this.onicecandidate = null;
      this.ontrack = null;
      this.onconnectionstatechange = null;
    }
    addTrack() {}
    async createOffer() { return { type: "offer", sdp: "v=0" }; }
    async createAnswer() { return { type: "answer", sdp: "v=0" }; }
    async setLocalDescription(description) { this.localDescription = description; }
    async setRemoteDescription(description) {
      this.remoteDescription = description;
      setTimeout(() => {
        if (this.ontrack) this.ontrack({ track: window.drawnPerson(20) });
        this.connectionState = "connected";
        if (this.onconnectionstatechange) this.onconnectionstatechange();
      }, 50);
    }
    async addIceCandidate() {}
    close() {}
  };
`;

/**
 * Signs both accounts up on the phone origin, lets Rina find Budi by username and write to him,
 * and leaves Budi's page inside that chat. The message's text is also how rinaSignedIn later finds
 * the chat's row.
 */
async function makePair(context: ScreenContext): Promise<CallPair> {
  const browser = context.page.context().browser();
  if (!browser) throw new Error("no browser for the call screens");
  const phone = { viewport: { width: 390, height: 844 }, locale: "id-ID" };
  // The last four base-36 digits of the clock keep usernames apart between runs against one
  // server. They repeat after 36^4 = 1,679,616 ms, about 28 minutes.
  const run = Date.now().toString(36).slice(-4);
  // Budi's page stays open for the run; the browser closes it at the end.
  const budiContext = await browser.newContext(phone);
  // Set on the context before its page exists, so the drawn camera is there on the first load.
  // Rina's context here goes without, as she only writes a message in it.
  await budiContext.addInitScript({ content: drawnCapture });
  const budi = await budiContext.newPage();
  const rinaContext = await browser.newContext(phone);
  try {
    const rina = await rinaContext.newPage();
    const server = context.server.phoneOrigin;
    const budiAccount = await signUpOn(budi, server, "Budi Santoso", `budicall${run}`);
    const rinaAccount = await signUpOn(rina, server, "Rina Putri", `rinacall${run}`);
    await rina.getByRole("searchbox").fill(budiAccount.username);
    await rina.getByRole("button", { name: new RegExp(`@${budiAccount.username}`) }).click();
    await rina.getByPlaceholder("Tulis pesan").fill("Nanti malam aku telepon ya");
    await rina.getByPlaceholder("Tulis pesan").press("Enter");
    // The row is found by the message's text, so this click waits until the message has reached
    // Budi and shows in readable form.
    await budi.locator("[data-chat-id]", { hasText: "Nanti malam aku telepon ya" }).click();
    // budiCalls looks for this region without opening the chat, so the pair is not ready until it
    // shows.
    await budi.getByRole("region", { name: "Rina Putri", exact: true }).waitFor();
    return { token: rinaAccount.token, key: rinaAccount.key, friend: budi };
  } finally {
    await rinaContext.close();
  }
}

function callPair(context: ScreenContext): Promise<CallPair> {
  let made = pairs.get(context.server.origin);
  if (!made) {
    made = makePair(context);
    pairs.set(context.server.origin, made);
  }
  return made;
}

/**
 * Matches the Indonesian and the English title, as it serves Budi's page and the shot page alike.
 * The data-phase condition shuts out a dialog that merely has the same title.
 */
const callLayer = (page: Page) =>
  page.getByRole("dialog", { name: /^(Panggilan|Calls)$/ }).and(page.locator("[data-phase]"));

/** Budi's page with no call left from the shot before: an ended one goes by itself, any other he ends. */
async function idleFriend(friend: Page): Promise<void> {
  const layer = callLayer(friend);
  try {
    await layer.waitFor({ state: "detached", timeout: 4000 });
  } catch {
    // The first button ends a call he placed or is in, the second turns down one that rings.
    // isVisible does not wait, so a button that is not there is passed over.
    for (const name of ["Akhiri panggilan", "Tolak"]) {
      const button = layer.getByRole("button", { name, exact: true });
      if (await button.isVisible()) await button.click();
    }
    await layer.waitFor({ state: "detached", timeout: 4000 });
  }
}

interface Options {
  peerConnects?: boolean;
  /**
   * Called just before navigation, so its routes already hold for the client's first requests.
   */
  route?: (page: Page) => Promise<void>;
}

/** The web client signed in as Rina, connected and holding the chat's key, with Budi idle. */
async function rinaSignedIn(context: ScreenContext, options: Options = {}): Promise<CallPair> {
  const { page, server } = context;
  const pair = await callPair(context);
  await idleFriend(pair.friend);
  // Init scripts run before the page's own on every load, so the client finds the session in
  // storage at startup. The values go in as an argument because the function runs in the page,
  // where this scope does not exist.
  await page.addInitScript(
    ([token, key]) => {
      localStorage.setItem("zt_token", token ?? "");
      localStorage.setItem("zt_key", key ?? "");
    },
    [pair.token, pair.key],
  );
  await page.addInitScript({ content: drawnCapture });
  // Relies on the script above: the peer's picture comes from window.drawnPerson, which
  // drawnCapture defines.
  if (options.peerConnects) await page.addInitScript({ content: connectingPeer });
  await options.route?.(page);
  await page.goto(server.origin);
  await page.getByTestId("signed-in").waitFor({ timeout: 30_000 });
  await page.locator("[data-chat-id]", { hasText: "Nanti malam aku telepon ya" }).waitFor();
  await page.getByText(/^(Menghubungkan…|Connecting…)$/).waitFor({ state: "hidden" });
  return pair;
}

/**
 * Needs Budi's page inside the chat, as makePair leaves it, and idle. It returns once his side
 * says it is calling; the caller then watches Rina's page for the ring.
 */
async function budiCalls(pair: CallPair, video: boolean): Promise<void> {
  const pane = pair.friend.getByRole("region", { name: "Rina Putri", exact: true });
  await pane
    .getByRole("button", { name: video ? "Panggilan video" : "Panggilan suara", exact: true })
    .click();
  await callLayer(pair.friend).getByText("Memanggil…").waitFor();
}

/**
 * Opens the chat first, since Rina's page is a fresh one on the chat list. It returns right after
 * the click, so callers wait for the state they want themselves.
 */
async function rinaCalls(context: ScreenContext, video: boolean): Promise<void> {
  const { page } = context;
  await page.locator("[data-chat-id]", { hasText: "Budi Santoso" }).click();
  const pane = page.getByRole("region", { name: "Budi Santoso", exact: true });
  await pane
    .getByRole("button", {
      name: video ? /^(Panggilan video|Video call)$/ : /^(Panggilan suara|Voice call)$/,
    })
    .click();
}

const budi = person(9001, "Budi Santoso", "#f0a35e");
const sari = person(9002, "Sari Dewi", "#7bc862");
const agus = person(9003, "Agus Pratama", "#e17076");
const maya = person(9004, "Maya Lestari", "#65aadd");

/**
 * Defaults to an incoming, answered voice call of no length. The given fields are spread last, so
 * they override any default; the time is counted back from the moment the entry is built.
 */
function logEntry(id: number, peer: User, fields: Partial<CallLogEntry>, ago: number): CallLogEntry {
  return {
    id,
    peer,
    outgoing: false,
    status: "answered",
    video: false,
    duration: 0,
    createdAt: Date.now() - ago,
    ...fields,
  };
}

/**
 * Newest first, and built once when the module loads, so the ages count from then. Between them
 * the entries cover both directions, voice and video, and answered, missed and declined calls.
 */
const callLog: CallLogEntry[] = [
  logEntry(8, sari, { status: "missed", video: true }, 12 * minute),
  logEntry(7, budi, { outgoing: true, duration: 754 }, 2 * hour),
  logEntry(6, agus, { duration: 65 }, 5 * hour),
  logEntry(5, maya, { outgoing: true, status: "declined", video: true }, day + 3 * hour),
  logEntry(4, budi, { outgoing: true, status: "missed" }, 2 * day),
  logEntry(3, sari, { status: "declined" }, 3 * day),
  logEntry(2, agus, { outgoing: true, video: true, duration: 1834 }, 9 * day),
];

function answerCalls(entries: CallLogEntry[]) {
  return async (page: Page) => {
    await page.route("**/api/calls", (route: Route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(entries) }),
    );
  };
}

async function openHistory(context: ScreenContext): Promise<void> {
  const { page } = context;
  await page.getByRole("button", { name: /^Menu$/ }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /^(Panggilan|Calls)$/ })
    .click();
}

export const callScreens: Screen[] = [
  {
    name: "call-incoming",
    build: "web",
    // The call is left ringing at the end; idleFriend clears it from Budi's page before the next
    // call shot.
    async open(context) {
      const pair = await rinaSignedIn(context);
      await budiCalls(pair, false);
      await callLayer(context.page)
        .getByRole("button", { name: /^(Terima|Accept)$/ })
        .waitFor();
      await context.page.waitForTimeout(300);
    },
  },
  {
    name: "call-outgoing-video",
    build: "web",
    async open(context) {
      await rinaSignedIn(context);
      await rinaCalls(context, true);
      // evaluate waits for the promise. A readyState of 2 or more means a frame is already there;
      // loadeddata may then have fired before, and listening for it would wait forever.
      await context.page
        .getByTestId("call-local")
        .evaluate((view: HTMLVideoElement) =>
          view.readyState >= 2
            ? undefined
            : new Promise((resolve) => view.addEventListener("loadeddata", resolve)),
        );
      await context.page.waitForTimeout(300);
    },
  },
  {
    name: "call-active-video",
    build: "web",
    async open(context) {
      const pair = await rinaSignedIn(context, { peerConnects: true });
      await budiCalls(pair, true);
      await callLayer(context.page)
        .getByRole("button", { name: /^(Terima|Accept)$/ })
        .click();
      await callLayer(context.page).getByText("0:02").waitFor({ timeout: 10_000 });
      await context.page
        .getByTestId("call-remote")
        .evaluate((view: HTMLVideoElement) =>
          view.readyState >= 2
            ? undefined
            : new Promise((resolve) => view.addEventListener("loadeddata", resolve)),
        );
    },
  },
  {
    name: "call-declined",
    build: "web",
    async open(context) {
      const pair = await rinaSignedIn(context);
      await rinaCalls(context, false);
      // This click waits for the ring to reach Budi's page, so nothing is needed between placing
      // the call and turning it down.
      await callLayer(pair.friend).getByRole("button", { name: "Tolak", exact: true }).click();
      await callLayer(context.page)
        .getByText(/^(Panggilan ditolak|Call declined)$/)
        .waitFor();
      // The layer may have only just faded in: the shot waits for it to rest.
      await context.page.waitForTimeout(250);
    },
  },
  {
    name: "call-history",
    build: "web",
    async open(context) {
      await rinaSignedIn(context, { route: answerCalls(callLog) });
      await openHistory(context);
      await context.page.getByRole("dialog").getByRole("listitem").first().waitFor();
      await settle(context);
    },
  },
  {
    name: "call-history-empty",
    build: "web",
    async open(context) {
      await rinaSignedIn(context, { route: answerCalls([]) });
      await openHistory(context);
      await context.page.getByRole("heading", { name: /^(Belum ada panggilan|No calls yet)$/ }).waitFor();
      await settle(context);
    },
  },
];
