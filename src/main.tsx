import "./ui/fonts";
import "./ui/tokens.css";
import { lazy, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./account/AppRoot";
import { applySettings } from "./foundation/applySettings";
import { loadSettings } from "./foundation/settings";
import { PhoneFrame } from "./PhoneFrame";
import { keepFocusAboveKeyboard } from "./platform/keyboard";
import { localAlerts } from "./platform/localNotifications";
import { isEmulatedShell, runsInNativeShell } from "./platform/nativeShell";
import { startServiceWorker } from "./platform/serviceWorker";
import { followSystemBack } from "./platform/systemBack";
import { UpdateOffer } from "./ui/UpdateOffer";

// The stored settings are in force before the first frame, so even the loading line has the right language,
// palette and accent.
const settings = loadSettings();
applySettings(settings);

// The signed-in screens load on their own, so the sign-in card and the loading line come up fast.
const MainScreen = lazy(() =>
  import("./messaging/MainScreen").then((module) => ({ default: module.MainScreen })),
);

const framed = window.top !== window;
const showPhoneFrame = isEmulatedShell() && !framed && window.innerWidth > 600;

if (!showPhoneFrame) {
  followSystemBack();
  keepFocusAboveKeyboard();
  // Asks the device for the notification permission now, so that the first alert already knows it.
  if (__NATIVE_BUILD__ && runsInNativeShell()) localAlerts();
  if (__NATIVE_BUILD__ && isEmulatedShell())
    void import("./platform/emulatedDevice").then((device) => device.installEmulatedDevice());
}

startServiceWorker();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      {showPhoneFrame ? (
        <PhoneFrame />
      ) : (
        <>
          <AppRoot initialSettings={settings} signedInScreen={MainScreen} />
          <UpdateOffer />
        </>
      )}
    </StrictMode>,
  );
}
