import { lazy, Suspense, useState } from "react";
import type { User } from "../../protocol";
import { isNative } from "../foundation/platformMode";
import type { Settings } from "../foundation/settings";
import type { UpdateSettings } from "../foundation/settingsUpdate";
import { SegmentedChoice } from "../ui/SegmentedChoice";
import styles from "./AuthScreen.module.css";
import { QrSignInPanel } from "./QrSignInPanel";
import { useServerConfig } from "./useServerConfig";

// Only the app signs in with a password, so the web client's sign-in page never loads these forms and the password
// derivation and key backup they bring.
const SignInForm = lazy(() => import("./SignInForm").then((module) => ({ default: module.SignInForm })));
const PasswordResetForm = lazy(() =>
  import("./PasswordResetForm").then((module) => ({ default: module.PasswordResetForm })),
);

export type AuthMode = "qr" | "login" | "register" | "reset";

export interface Props {
  settings: Settings;
  updateSettings: UpdateSettings;
  onAuth: (user: User) => void;
}

// Language names are shown in their own language, never translated.
const languages = [
  { value: "id", label: "Indonesia" },
  { value: "en", label: "English" },
] as const;

export function AuthScreen({ settings, updateSettings, onAuth }: Props) {
  // The web client signs in only by QR code; the app signs up, in and resets with a password.
  const [mode, setModeState] = useState<AuthMode>(isNative ? "login" : "qr");
  const [notice, setNotice] = useState("");
  const config = useServerConfig();
  const setMode = (next: AuthMode) => {
    setNotice("");
    setModeState(next);
  };

  return (
    <main className={styles.screen}>
      <section className={mode === "qr" ? `${styles.card} ${styles.wideCard}` : styles.card}>
        <header className={styles.head}>
          <div className={styles.iconTile}>
            <img className={styles.icon} src="/icon.png" alt="" width={72} height={72} />
          </div>
          <h1 className={styles.title}>Zentoli</h1>
        </header>
        {mode === "qr" && <QrSignInPanel apkAvailable={config.apkAvailable === true} onAuth={onAuth} />}
        <Suspense fallback={null}>
          {(mode === "login" || mode === "register") && (
            <SignInForm
              mode={mode}
              setMode={setMode}
              notice={notice}
              inviteRequired={config.inviteRequired === true}
              onAuth={onAuth}
            />
          )}
          {mode === "reset" && (
            <PasswordResetForm
              onDone={(text) => {
                setModeState("login");
                setNotice(text);
              }}
            />
          )}
        </Suspense>
        <div className={styles.language}>
          <SegmentedChoice
            value={settings.lang}
            options={languages}
            onChange={(lang) => updateSettings({ lang: lang === "en" ? "en" : "id" })}
          />
        </div>
      </section>
    </main>
  );
}
