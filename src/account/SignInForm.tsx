/*
 * Draws the card for signing in and signing up and turns a submit into one run of
 * submitPasswordForm. The typed values sit in one record that both modes share, while the mode
 * itself belongs to the parent and changes through setMode. A submit first goes through
 * signInProblems, and what that finds is shown at the fields without a request. Otherwise the
 * flow's outcome either goes to onAuth or becomes the error text above the button. Switching
 * between the two modes clears both kinds of message but keeps the typed values.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { User } from "../../protocol";
import { apiRequest, setToken } from "../foundation/apiClient";
import { deviceName } from "../foundation/deviceName";
import { translate } from "../foundation/translate";
import { isBlank, isEmailAddress } from "../ui/fieldRules";
import { PasswordField } from "../ui/PasswordField";
import { type FieldProblems, useFieldProblems } from "../ui/useFieldProblems";
import { accountKeyServices } from "./accountKeyServices";
import styles from "./authStyles.module.css";
import form from "./SignInForm.module.css";
import { type PasswordMode, type SignInFields, submitPasswordForm } from "./signInFlow";

export interface Props {
  /**
   * Held by the parent: the form only asks for another mode and draws whatever comes back.
   */
  mode: PasswordMode;
  setMode: (mode: "login" | "register" | "reset") => void;
  /**
   * Shown only while signing in, and only when it is not empty.
   */
  notice: string;
  /** The server asks for an invite code at sign-up. */
  inviteRequired: boolean;
  /**
   * Called after the flow has reported a user, and not once the form is unmounted.
   */
  onAuth: (user: User) => void;
}

/**
 * Each edit copies the record instead of changing it, so this shared start value stays empty.
 */
const emptyFields: SignInFields = { name: "", email: "", invite: "", username: "", password: "" };

/** What the browser would have refused in the fields on screen, in our own words, in the fields' order. */
export function signInProblems(
  fields: SignInFields,
  register: boolean,
  inviteRequired: boolean,
): FieldProblems<keyof SignInFields> {
  // Stays empty when nothing is wrong. The texts are left untranslated here, since a note already
  // on screen has to change with the language.
  const found: FieldProblems<keyof SignInFields> = {};
  if (register && isBlank(fields.name)) found.name = "Nama wajib diisi";
  // An empty address is reported as missing, not as invalid; "rina@" is not blank, so it reaches
  // the second check.
  if (register && isBlank(fields.email)) found.email = "Email wajib diisi";
  else if (register && !isEmailAddress(fields.email)) found.email = "Alamat email tidak valid";
  if (isBlank(fields.username)) found.username = "Username wajib diisi";
  // Compared with the empty text instead of isBlank: spaces count as typed characters in a
  // password.
  if (fields.password === "") found.password = "Kata sandi wajib diisi";
  // Comes last because the invite field is the last one on the form. Signing in skips it even when
  // the server asks for codes at sign-up.
  if (register && inviteRequired && isBlank(fields.invite)) found.invite = "Kode undangan wajib diisi";
  return found;
}

export function SignInForm({ mode, setMode, notice, inviteRequired, onAuth }: Props) {
  const [fields, setFields] = useState(emptyFields);
  // The text of a failed outcome, drawn as it is without going through translate.
  const [error, setError] = useState("");
  // True from an accepted submit until its outcome arrives.
  const [busy, setBusy] = useState(false);
  const problems = useFieldProblems<keyof SignInFields>();
  // A ref, because submit reads it after an await, when a state value captured at the start would
  // be out of date.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup once and then the
    // effect again, and the ref would otherwise stay false and every outcome be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // set("email") returns the change handler for that field. The field's note goes at the first
  // edit, and the value is not checked again before the next submit.
  const set = (name: keyof SignInFields) => (event: { target: { value: string } }) => {
    problems.clear(name);
    // Builds on the current record, so two changes handled together do not overwrite each other.
    setFields((current) => ({ ...current, [name]: event.target.value }));
  };

  async function submit(event: FormEvent) {
    // Comes before every return, because otherwise the browser would send the form itself and load
    // the page anew.
    event.preventDefault();
    if (busy) return;
    // Cleared before the check, so an old server message does not stand beside new field notes.
    setError("");
    if (!problems.show(signInProblems(fields, mode === "register", inviteRequired))) return;
    setBusy(true);
    // The invite field is not on screen in this case, so a code typed while it was shown is not
    // sent. The copy leaves the record in state as it was.
    const submitted = mode === "register" && !inviteRequired ? { ...fields, invite: "" } : fields;
    const outcome = await submitPasswordForm(mode, submitted, {
      apiRequest,
      setToken,
      deviceName,
      ...accountKeyServices,
    });
    // The request is not cancelled by unmounting; its outcome is simply not used by this form any
    // more.
    if (!mounted.current) return;
    setBusy(false);
    if ("user" in outcome) onAuth(outcome.user);
    else setError(outcome.error);
  }

  function switchMode() {
    setError("");
    // An empty record removes the notes, some of which may belong to fields that the other mode
    // does not show.
    problems.show({});
    setMode(mode === "login" ? "register" : "login");
  }

  const register = mode === "register";
  return (
    <form className={form.form} onSubmit={submit} noValidate>
      <p className={styles.muted}>{translate(register ? "Buat akun baru" : "Masuk untuk mulai mengobrol")}</p>
      {!register && notice && (
        <p className={styles.banner} role="status">
          {notice}
        </p>
      )}
      {register && (
        <>
          <input
            className={styles.field}
            name="name"
            value={fields.name}
            onChange={set("name")}
            {...problems.field("name")}
            placeholder={translate("Nama lengkap")}
            aria-label={translate("Nama lengkap")}
            maxLength={40}
            autoComplete="name"
            required
          />
          {problems.note("name")}
        </>
      )}
      {register && (
        <>
          <input
            className={styles.field}
            name="email"
            type="email"
            value={fields.email}
            onChange={set("email")}
            {...problems.field("email")}
            placeholder={translate("Email (untuk reset kata sandi)")}
            aria-label={translate("Email (untuk reset kata sandi)")}
            autoCapitalize="off"
            maxLength={120}
            autoComplete="email"
            required
          />
          {problems.note("email")}
        </>
      )}
      <input
        className={styles.field}
        name="username"
        value={fields.username}
        onChange={set("username")}
        {...problems.field("username")}
        placeholder={translate("Username")}
        aria-label={translate("Username")}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={20}
        autoComplete="username"
        required
      />
      {problems.note("username")}
      <PasswordField
        name="password"
        value={fields.password}
        onChange={set("password")}
        {...problems.field("password")}
        placeholder={translate("Kata sandi")}
        maxLength={100}
        autoComplete={register ? "new-password" : "current-password"}
        required
      />
      {problems.note("password")}
      {register && <p className={form.hint}>{translate("Minimal 8 karakter, memuat huruf dan angka.")}</p>}
      {register && inviteRequired && (
        <>
          <input
            className={styles.field}
            name="invite"
            value={fields.invite}
            onChange={set("invite")}
            {...problems.field("invite")}
            placeholder={translate("Kode undangan")}
            aria-label={translate("Kode undangan")}
            autoCapitalize="off"
            maxLength={100}
            required
          />
          {problems.note("invite")}
        </>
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
