/*
 * Feeds real-looking user agents through deviceNameFor, once as a web page and once as the native
 * app, and compares the whole name, so the order of detection, the version format and the
 * separators are pinned together. The tests pass the user agent and the native flag in, so nothing
 * depends on the machine that runs them.
 */
import { deviceNameFor } from "./deviceName";
import { trimOrigin } from "./platformMode";

/**
 * Several of these carry the markers of other browsers or systems: Edge and Opera contain
 * "Chrome/", and the iPad contains "Mac OS", so they fail if the lookup order changes.
 */
const UA = {
  chromeWindows:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
  edgeWindows:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86",
  operaMac:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 OPR/115.0.0.0",
  firefoxLinux: "Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0",
  safariMac:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15",
  safariIpad:
    "Mozilla/5.0 (iPad; CPU OS 17_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.7 Mobile/15E148 Safari/604.1",
  safariIphone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1",
  chromeAndroid:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.81 Mobile Safari/537.36",
  androidWebView:
    "Mozilla/5.0 (Linux; Android 13.1; SM-A536B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.81 Mobile Safari/537.36",
  unknown: "curl/8.5.0",
};

describe("deviceNameFor", () => {
  it.each([
    [UA.chromeWindows, "Zentoli Web · Chrome 131 · Windows"],
    [UA.edgeWindows, "Zentoli Web · Edge 131 · Windows"],
    [UA.operaMac, "Zentoli Web · Opera 115 · macOS"],
    [UA.firefoxLinux, "Zentoli Web · Firefox 133 · Linux"],
    [UA.safariMac, "Zentoli Web · Safari 18 · macOS"],
    [UA.safariIpad, "Zentoli Web · Safari 17 · iOS 17.7"],
    [UA.safariIphone, "Zentoli Web · Safari 18 · iOS 18"],
    [UA.chromeAndroid, "Zentoli Web · Chrome 131 · Android 14"],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/ Safari/537.36", "Zentoli Web · Chrome · Linux"],
    [UA.unknown, "Zentoli Web · Browser"],
    ["", "Zentoli Web · Browser"],
  ])("web: %s", (userAgent, expected) => {
    // A zero minor is dropped, so 18_0 becomes 18 while 17_7 becomes 17.7. "Chrome/" without
    // digits leaves the bare name. An unknown system is left out, but an unknown browser becomes
    // "Browser".
    expect(deviceNameFor(userAgent, false)).toBe(expected);
  });

  it.each([
    [UA.androidWebView, "Zentoli Android · SM-A536B · Android 13.1"],
    [UA.chromeAndroid, "Zentoli Android · Pixel 8 · Android 14"],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36", "Zentoli Android · Android 10"],
    [UA.chromeWindows, "Zentoli Android"],
    ["Mozilla/5.0 (Linux; Android; K)", "Zentoli Android"],
  ])("native: %s", (userAgent, expected) => {
    // The model ends before " Build/", and "K" counts as no model. Without a version after
    // "Android" the plain app name remains, even if a model could be read.
    expect(deviceNameFor(userAgent, true)).toBe(expected);
  });
});

describe("trimOrigin", () => {
  it.each([
    ["https://chat.example.test/", "https://chat.example.test"],
    ["https://chat.example.test///", "https://chat.example.test"],
    ["https://chat.example.test", "https://chat.example.test"],
  ])("%s", (written, expected) => {
    // Each trailing slash has to go, or the appended path would start with two.
    expect(`${trimOrigin(written)}/api/me`).toBe(`${expected}/api/me`);
  });
});
