import { type FormEvent, useEffect, useRef, useState } from "react";
import type { User } from "../../protocol";
import { apiRequest, setToken } from "../foundation/apiClient";
import { deviceName } from "../foundation/deviceName";
import { translate } from "../foundation/translate";
import { PasswordField } from "../ui/PasswordField";
import { accountKeyServices } from "./accountKeyServices";
import styles from "./authStyles.module.css";
import form from "./SignInForm.module.css";
import { type PasswordMode, type SignInFields, submitPasswordForm } from "./signInFlow";

export interface Props {
  mode: PasswordMode;
  setMode: (mode: "login" | "register" | "reset") => void;
  notice: string;
  /** The server asks for an invite code at sign-up. */
  inviteRequired: boolean;
  onAuth: (user: User) => void;
}

const emptyFields: SignInFields = { name: "", email: "", invite: "", username: "", password: "" };

export function SignInForm({ mode, setMode, notice, inviteRequired, onAuth }: Props) {
  const [fields, setFields] = useState(emptyFields);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const set = (name: keyof SignInFields) => (event: { target: { value: string } }) =>
    setFields((current) => ({ ...current, [name]: event.target.value }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setError("");
    setBusy(true);
    const submitted = mode === "register" && !inviteRequired ? { ...fields, invite: "" } : fields;
    const outcome = await submitPasswordForm(mode, submitted, {
      apiRequest,
      setToken,
      deviceName,
      ...accountKeyServices,
    });
    if (!mounted.current) return;
    setBusy(false);
    if ("user" in outcome) onAuth(outcome.user);
    else setError(outcome.error);
  }

  function switchMode() {
    setError("");
    setMode(mode === "login" ? "register" : "login");
  }

  const register = mode === "register";
  return (
    <form className={form.form} onSubmit={submit}>
      <p className={styles.muted}>{translate(register ? "Buat akun baru" : "Masuk untuk mulai mengobrol")}</p>
      {!register && notice && (
        <p className={styles.banner} role="status">
          {notice}
        </p>
      )}
      {register && (
        <input
          className={styles.field}
          name="name"
          value={fields.name}
          onChange={set("name")}
          placeholder={translate("Nama lengkap")}
          aria-label={translate("Nama lengkap")}
          maxLength={40}
          autoComplete="name"
          required
        />
      )}
      {register && (
        <input
          className={styles.field}
          name="email"
          type="email"
          value={fields.email}
          onChange={set("email")}
          placeholder={translate("Email (untuk reset kata sandi)")}
          aria-label={translate("Email (untuk reset kata sandi)")}
          autoCapitalize="off"
          maxLength={120}
          autoComplete="email"
          required
        />
      )}
      <input
        className={styles.field}
        name="username"
        value={fields.username}
        onChange={set("username")}
        placeholder={translate("Username")}
        aria-label={translate("Username")}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={20}
        autoComplete="username"
        required
      />
      <PasswordField
        name="password"
        value={fields.password}
        onChange={set("password")}
        placeholder={translate("Kata sandi")}
        minLength={6}
        maxLength={100}
        autoComplete={register ? "new-password" : "current-password"}
        required
      />
      {register && <p className={form.hint}>{translate("Minimal 8 karakter, memuat huruf dan angka.")}</p>}
      {register && inviteRequired && (
        <input
          className={styles.field}
          name="invite"
          value={fields.invite}
          onChange={set("invite")}
          placeholder={translate("Kode undangan")}
          aria-label={translate("Kode undangan")}
          autoCapitalize="off"
          maxLength={100}
          required
        />
      )}
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <button className={`${styles.primary} ${form.submit}`} type="submit" disabled={busy}>
        {translate(busy ? "Memproses…" : register ? "Daftar" : "Masuk")}
      </button>
      <div className={form.actions}>
        <button className={styles.link} type="button" onClick={switchMode}>
          {translate(register ? "Sudah punya akun? Masuk" : "Belum punya akun? Daftar")}
        </button>
        {!register && (
          <button className={styles.mutedLink} type="button" onClick={() => setMode("reset")}>
            {translate("Lupa kata sandi?")}
          </button>
        )}
      </div>
    </form>
  );
}
