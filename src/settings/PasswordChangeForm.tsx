/*
 * Asks for the current and the new password and changes the account's password through
 * changePassword. A submit clears the last outcome, counts itself as running and waits; success
 * empties both fields, shows a notice and calls onChanged, while a failure keeps the typed text
 * and shows its message in the same status line. The shown ref guards what follows the wait,
 * because the form can leave the page before the answer arrives.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import { ApiError } from "../foundation/apiError";
import { translate } from "../foundation/translate";
import { PasswordField } from "../ui/PasswordField";
import { changePassword, type PasswordChangeServices, passwordChangeServices } from "./changePassword";
import styles from "./PrivacyPage.module.css";
import page from "./settingsPage.module.css";

export interface Props {
  username: string;
  /** The server has signed the other devices out; the sheet reloads its device list. */
  onChanged: () => void;
  services?: PasswordChangeServices;
}

interface Result {
  text: string;
  failed: boolean;
}

export function PasswordChangeForm({ username, onChanged, services = passwordChangeServices }: Props) {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [result, setResult] = useState<Result>({ text: "", failed: false });
  // A count rather than a flag, because submits may overlap: with two running it is 2, and the
  // first to finish leaves 1, so the button still reads as busy.
  const [running, setRunning] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not only by useRef: React's StrictMode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the ref false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A second submit while one runs is let through: each sends its own request and shows its own outcome.
  async function submit(event: FormEvent) {
    event.preventDefault();
    setResult({ text: "", failed: false });
    setRunning((count) => count + 1);
    try {
      await changePassword(username, current, next, services);
      if (!shown.current) return;
      setCurrent("");
      setNext("");
      setResult({ text: translate("Kata sandi diganti. Perangkat lain telah dikeluarkan."), failed: false });
      onChanged();
    } catch (failure) {
      if (!shown.current) return;
      setResult({
        text: failure instanceof ApiError ? failure.message : translate("Terjadi kesalahan"),
        failed: true,
      });
    } finally {
      // Runs after the early returns above as well, hence its own check.
      if (shown.current) setRunning((count) => count - 1);
    }
  }

  // The form is noValidate, so the length rule is held by the disabled button: seven characters
  // keep it off, eight turn it on. A disabled submit button also stops Enter from submitting.
  return (
    <form className={styles.password} onSubmit={submit} noValidate>
      <h3 className={page.heading}>{translate("Ganti kata sandi")}</h3>
      <PasswordField
        className={styles.passwordField}
        name="current-password"
        autoComplete="current-password"
        placeholder={translate("Kata sandi saat ini")}
        aria-label={translate("Kata sandi saat ini")}
        value={current}
        onChange={(event) => setCurrent(event.target.value)}
        required
      />
      <PasswordField
        className={styles.passwordField}
        name="new-password"
        autoComplete="new-password"
        placeholder={translate("Kata sandi baru")}
        aria-label={translate("Kata sandi baru")}
        value={next}
        onChange={(event) => setNext(event.target.value)}
        minLength={8}
        maxLength={100}
        required
      />
      <p className={result.failed ? page.error : page.notice} role="status">
        {result.text}
      </p>
      <button type="submit" className={page.primary} disabled={current === "" || next.length < 8}>
        {running > 0 ? translate("Memproses…") : translate("Ganti kata sandi")}
      </button>
    </form>
  );
}
