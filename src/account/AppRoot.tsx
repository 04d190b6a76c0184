/*
 * Picks the screen to show from one session state: loading, offline, sign-in or signed in. A
 * stored token alone decides the first render; an effect then also wants a stored identity before
 * it asks the server who the user is. The answer leads to the signed-in screen, a 401 back to
 * sign-in, and other failures to the offline screen, which offers a retry or a sign-out. Settings
 * are held beside the session, so they outlast a sign-in or sign-out.
 */
import { type ComponentType, Suspense, useCallback, useEffect, useMemo, useState } from "react";
import type { User } from "../../protocol";
import { forgetIdentity, loadIdentity } from "../crypto/identity";
import { apiRequest, getToken, setToken } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import type { Settings } from "../foundation/settings";
import { followSystemTheme } from "../foundation/settingsSystemTheme";
import { makeUpdateSettings, type UpdateSettings } from "../foundation/settingsUpdate";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import styles from "./AppRoot.module.css";
import { AuthScreen } from "./AuthScreen";
import auth from "./authStyles.module.css";
import { LoadingScreen } from "./LoadingScreen";

/** What the signed-in screen gets from the root. */
export interface SignedInProps {
  me: User;
  setMe: (user: User) => void;
  settings: Settings;
  updateSettings: UpdateSettings;
  /**
   * With `localOnly` true the server is not told; the identity and token held here are dropped
   * either way.
   */
  onLogout: (localOnly?: boolean) => void;
}

export interface Props {
  /** The settings loaded and applied before the first frame. */
  initialSettings: Settings;
  signedInScreen: ComponentType<SignedInProps>;
}

export type SessionState =
  { phase: "loading" } | { phase: "offline" } | { phase: "auth" } | { phase: "ready"; me: User };

export function AppRoot({ initialSettings, signedInScreen: SignedInScreen }: Props) {
  const [settings, setSettings] = useState(initialSettings);
  const updateSettings = useMemo(() => makeUpdateSettings(initialSettings, setSettings), [initialSettings]);
  const [session, setSession] = useState<SessionState>(() =>
    getToken() ? { phase: "loading" } : { phase: "auth" },
  );

  useEffect(() => followSystemTheme(), []);

  // The logout request must start before the token is cleared below. Nothing waits for it, so
  // signing out also works with no connection.
  const signOut = useCallback((localOnly = false) => {
    // Sent with the token held now; nobody waits for it and its outcome is never shown.
    if (!localOnly) apiRequest("/logout", { method: "POST" }).catch(() => undefined);
    forgetIdentity();
    setToken(null);
    setSession({ phase: "auth" });
  }, []);

  const loadSignedInUser = useCallback(async () => {
    setSession({ phase: "loading" });
    try {
      const me = await apiRequest<User>("/me");
      setSession({ phase: "ready", me });
    } catch (error) {
      // A 401 means the token no longer counts, so it is dropped. After a network error or a 500
      // it is kept, which lets the retry button send it again.
      if (error instanceof ApiError && error.status === 401) {
        setToken(null);
        setSession({ phase: "auth" });
      } else {
        setSession({ phase: "offline" });
      }
    }
  }, []);

  // A token without an identity is not enough to go on, so that session is ended on the server
  // too. Both callbacks keep their identity between renders, so state changes do not run this
  // again.
  useEffect(() => {
    if (!getToken()) return;
    if (loadIdentity() !== null) void loadSignedInUser();
    else signOut(false);
  }, [loadSignedInUser, signOut]);

  // Must stay the same function between renders: the QR panel's effect depends on it and would
  // restart its sign-in cycle for a new one.
  const onAuth = useCallback((me: User) => setSession({ phase: "ready", me }), []);
  const setMe = useCallback((me: User) => setSession({ phase: "ready", me }), []);

  switch (session.phase) {
    case "loading":
      return <LoadingScreen />;
    case "offline":
      return (
        <main className={styles.state}>
          <section className={styles.offline}>
            <span className={styles.offlineBadge}>
              <Icon name="globe" size={28} />
            </span>
            <p className={styles.offlineText} role="alert">
              {translate("Tidak bisa terhubung ke server")}
            </p>
            <button className={auth.primary} type="button" onClick={() => void loadSignedInUser()}>
              {translate("Coba lagi")}
            </button>
            <button className={auth.link} type="button" onClick={() => signOut(true)}>
              {translate("Keluar")}
            </button>
          </section>
        </main>
      );
    case "auth":
      return <AuthScreen settings={settings} updateSettings={updateSettings} onAuth={onAuth} />;
    case "ready":
      return (
        <Suspense fallback={<LoadingScreen />}>
          <SignedInScreen
            me={session.me}
            setMe={setMe}
            settings={settings}
            updateSettings={updateSettings}
            onLogout={signOut}
          />
        </Suspense>
      );
    default: {
      // Fails the type check when a phase is added to SessionState without a case here.
      const unreachable: never = session;
      return unreachable;
    }
  }
}
