import type { CapacitorConfig } from "@capacitor/cli";
import { originSettings } from "./scripts/android/originSettings";

// The Android shell around the native build. What depends on the server's origin (ZENTOLI_ORIGIN) is worked out
// in originSettings; the WebView's scheme lands in the generated capacitor.config.json, the rest in the generated
// android/zentoli-origin.properties, so the committed project is the same for every origin.
const origin = originSettings(process.env.ZENTOLI_ORIGIN);

const config: CapacitorConfig = {
  appId: "app.zentoli.android",
  appName: "Zentoli",
  webDir: "dist/native",
  server: {
    // An http:// server needs the WebView on http too, or every request and the live channel are mixed content.
    androidScheme: origin.scheme,
  },
  android: {
    adjustMarginsForEdgeToEdge: "auto",
  },
  plugins: {
    StatusBar: { overlaysWebView: false },
    Keyboard: { resizeOnFullScreen: true },
    LocalNotifications: { smallIcon: "ic_stat_zentoli", iconColor: "#6d5efc" },
  },
};

export default config;
