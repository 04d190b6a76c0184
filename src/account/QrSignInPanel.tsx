/*
 * Shows the QR code and the short code by which a phone admits this browser. After mounting, an
 * effect loads the services and starts the sign-in cycle, which hands each new view to the state
 * and the signed-in user to `onAuth`. The panel only draws that view, and unmounting stops the
 * cycle.
 */
import { useEffect, useState } from "react";
import type { User } from "../../protocol";
import { absoluteUrl, apiRequest, setToken } from "../foundation/apiClient";
import { deviceName } from "../foundation/deviceName";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import inline from "../ui/inlineIcon.module.css";
import styles from "./authStyles.module.css";
import panel from "./QrSignInPanel.module.css";
import { formatLinkCode, type QrSignInView, startQrSignIn } from "./qrSignInCycle";

export interface Props {
  /** The server offers the Android package; without it there is nothing to download. */
  apkAvailable: boolean;
  /**
   * Should be the same function on each render: the effect depends on it, and a new one stops the
   * cycle and starts another.
   */
  onAuth: (user: User) => void;
}

// The QR encoder and the key code load with the panel, not with the first screen.
async function loadServices() {
  // Both modules are fetched at the same time, so the wait is that of the slower one.
  const [{ default: QRCode }, { qrSignInCrypto }] = await Promise.all([
    import("qrcode"),
    import("./qrSignInCrypto"),
  ]);
  return {
    ...qrSignInCrypto,
    // Drawn at 480 pixels but shown at 224, so the image has more than two pixels for each CSS
    // pixel and stays sharp on dense screens.
    makeQrImage: (payload: string) =>
      QRCode.toDataURL(payload, { width: 480, margin: 1, errorCorrectionLevel: "M" }),
  };
}

export function QrSignInPanel({ apkAvailable, onAuth }: Props) {
  // Empty texts mean nothing to show yet: the loading line stands in for the image, and code and
  // error are left out.
  const [view, setView] = useState<QrSignInView>({ code: "", image: "", error: "" });

  useEffect(() => {
    let stop: (() => void) | null = null;
    let closed = false;
    void loadServices().then((services) => {
      // The panel may be gone before the services arrive. The cleanup has then already run with
      // `stop` still null, so a cycle started now would have nobody to end it.
      if (closed) return;
      stop = startQrSignIn(
        {
          ...services,
          apiRequest,
          deviceName,
          setToken,
          // Clock and timers are passed in with the other services, so the cycle depends on no
          // browser globals for them.
          now: () => Date.now(),
          setTimer: (run, delay) => setTimeout(run, delay),
          clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
        },
        setView,
        onAuth,
      );
    });
    // Covers both moments: `closed` keeps a cycle from starting later, and `stop` ends one already
    // running.
    return () => {
      closed = true;
      stop?.();
    };
  }, [onAuth]);

  return (
    <div className={panel.panel}>
      <div className={panel.visual}>
        <p className={styles.muted}>{translate("Masuk ke Zentoli Web dengan memindai kode QR")}</p>
        <div className={panel.qr} role="img" aria-label={translate("Kode QR untuk masuk")}>
          {view.image ? <img src={view.image} alt="" width={224} height={224} /> : translate("Memuat…")}
        </div>
        {view.code && (
          <output className={panel.code} data-testid="login-code">
            {formatLinkCode(view.code)}
          </output>
        )}
        {view.error && (
          <p className={styles.error} role="alert">
            {view.error}
          </p>
        )}
      </div>
      <div className={panel.guide}>
        <ol className={panel.steps}>
          <li>{translate("Buka aplikasi Zentoli di HP Anda")}</li>
          <li>{translate("Buka Menu → Pengaturan → Perangkat → Tautkan perangkat")}</li>
          <li>{translate("Arahkan kamera HP ke kode QR ini, atau ketik kodenya")}</li>
        </ol>
        <p className={panel.small}>
          <Icon name="lock" size={14} className={inline.icon} />
          {translate("Pesan terenkripsi end-to-end. Kunci dikirim dari HP langsung ke browser ini.")}
        </p>
        {apkAvailable && (
          <>
            <a className={panel.download} href={absoluteUrl("/Zentoli.apk")} download="Zentoli.apk">
              <Icon name="download" size={18} />
              {translate("Unduh aplikasi Android")}
            </a>
            <p className={panel.small}>
              {translate(
                "Belum punya aplikasinya? Unduh dan pasang di HP, daftar di sana, lalu pindai kode QR di atas.",
              )}
            </p>
          </>
        )}
      </div>
    </div>
  );
}
