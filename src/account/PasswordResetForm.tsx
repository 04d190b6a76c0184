/*
 * Replaces a forgotten password in two steps of one form: the first asks for a code by username,
 * the second sends that code with a value derived from the new password. Both steps go through the
 * same submit handler and the same runner, which holds the busy flag and turns failures into a
 * message. The parent hears of the end through `onDone`, with a notice after success or an empty
 * text when the user goes back.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import { apiRequest } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { translate } from "../foundation/translate";
import { isBlank } from "../ui/fieldRules";
import { Icon } from "../ui/Icon";
import inline from "../ui/inlineIcon.module.css";
import { PasswordField } from "../ui/PasswordField";
import { useFieldProblems } from "../ui/useFieldProblems";
import { accountKeyServices } from "./accountKeyServices";
import styles from "./authStyles.module.css";
import { checkNewPassword } from "./checkNewPassword";
import form from "./SignInForm.module.css";

export interface Props {
  onDone: (notice: string) => void;
}

/** Keeps the digits of what was typed, at most six. */
export function resetCodeDigits(typed: string): string {
  // Digits are picked before the cut, so a code pasted with blanks survives: "123 456" gives
  // "123456", and "12-34567" gives "123456".
  return typed.replace(/\D+/g, "").slice(0, 6);
}

export function PasswordResetForm({ onDone }: Props) {
  // Moves only from 1 to 2. The username field is disabled in step 2, so the code is confirmed for
  // the name it was requested for.
  const [step, setStep] = useState<1 | 2>(1);
  const [username, setUsername] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const problems = useFieldProblems<"username">();
  // Lets a request that ends after the form has gone leave state and parent alone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Runs one step of the form, given as a function; its parameter hides the `step` state inside.
  // It handles each failure itself, so callers need not await it.
  async function run(step: () => Promise<void>) {
    setError("");
    setBusy(true);
    try {
      await step();
    } catch (failure) {
      if (mounted.current)
        setError(failure instanceof ApiError ? failure.message : translate("Terjadi kesalahan"));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  function submit(event: FormEvent) {
    event.preventDefault();
    // Drops a second submit while a request is under way.
    if (busy) return;
    // The same trimmed, small-letter name goes into the request, the password check and the key
    // derivation. " Rina " becomes "rina", so blanks or capitals in the field do not alter the
    // derived keys.
    const name = username.trim().toLowerCase();
    // The message goes to the field, and nothing is sent. A name of blanks alone is empty after
    // trimming and stops here.
    if (!problems.show(isBlank(name) ? { username: "Username wajib diisi" } : {})) return;
    if (step === 1) {
      void run(async () => {
        await apiRequest("/reset/request", { method: "POST", body: { username: name } });
        // Step 2 opens only once the request has succeeded; after a failure the form stays on the
        // username with the error shown.
        if (mounted.current) setStep(2);
      });
      return;
    }
    void run(async () => {
      // Checked before the derivation and the request. The rule is thrown as an ApiError because
      // `run` shows the message of that type and replaces others with a general one.
      const rule = checkNewPassword(password, name);
      if (rule) throw new ApiError(translate(rule));
      // The server is sent `auth`, derived from name and password, in the `password` field; the
      // typed password itself is not in the body.
      const { auth } = await accountKeyServices.derivePasswordKeys(name, password);
      await apiRequest("/reset/confirm", { method: "POST", body: { username: name, code, password: auth } });
      // Without this check, a user who had gone back and opened the sign-up form would be thrown
      // to the sign-in form by a late answer.
      if (mounted.current)
        onDone(translate("Kata sandi berhasil diganti. Silakan masuk dengan kata sandi baru."));
    });
  }

  // Step 1 is always ready, so an empty username gets its message on submit instead of a dead
  // button. Step 2 waits for six digits and at least eight characters; `checkNewPassword` has its
  // say only on submit.
  const ready = step === 1 || (code.length === 6 && password.length >= 8);
  return (
    <form className={form.form} onSubmit={submit} noValidate>
      <p className={styles.muted}>{translate("Reset kata sandi")}</p>
      <input
        className={styles.field}
        name="username"
        value={username}
        onChange={(event) => {
          problems.clear("username");
          setUsername(event.target.value);
        }}
        {...problems.field("username")}
        placeholder={translate("Username")}
        aria-label={translate("Username")}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={20}
        disabled={step === 2}
        required
      />
      {problems.note("username")}
      {step === 2 && (
        <>
          <p className={styles.banner} role="status">
            {translate(
              "Jika akun itu ada dan punya email, kode 6 angka sudah dikirim ke emailnya. Kode berlaku 15 menit.",
            )}
          </p>
          <input
            className={styles.field}
            name="code"
            value={code}
            onChange={(event) => setCode(resetCodeDigits(event.target.value))}
            placeholder={translate("Kode 6 angka dari email")}
            aria-label={translate("Kode 6 angka dari email")}
            inputMode="numeric"
            autoComplete="one-time-code"
            required
          />
          <PasswordField
            name="new-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            placeholder={translate("Kata sandi baru")}
            maxLength={100}
            autoComplete="new-password"
            required
          />
          <p className={form.hint}>
            <Icon name="lock" size={14} className={inline.icon} />
            {translate(
              "Reset membuat kunci enkripsi baru. Pesan lama terbuka lagi setelah lawan bicara atau anggota grup membuka aplikasinya; isi Pesan tersimpan yang lama tidak bisa dipulihkan.",
            )}
          </p>
        </>
      )}
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <button className={`${styles.primary} ${form.submit}`} type="submit" disabled={busy || !ready}>
        {translate(busy ? "Memproses…" : step === 1 ? "Kirim kode ke email" : "Ganti kata sandi")}
      </button>
      <div className={form.actions}>
        <button className={styles.link} type="button" onClick={() => onDone("")}>
          {translate("Kembali ke halaman masuk")}
        </button>
      </div>
    </form>
  );
}
