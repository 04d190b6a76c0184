/*
 * Edits the signed-in user's name, bio, e-mail and photo, and shows the account's link and QR
 * code. Typing changes a local draft only; saving checks the draft, sends it and passes the answer
 * to setMe, so the new me comes back as the value the draft is compared with. That comparison
 * turns the save button off again. The photo takes a separate path and is stored as soon as it is
 * picked.
 */
import { type FormEvent, useState } from "react";
import type { User } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { accountLink } from "../foundation/appLinks";
import { translate } from "../foundation/translate";
import { UserQrPanel } from "../social/UserQrPanel";
import { CopyLinkField } from "../ui/CopyLinkField";
import { PhotoPicker } from "../ui/PhotoPicker";
import { useFieldProblems } from "../ui/useFieldProblems";
import styles from "./ProfilePage.module.css";
import { type ProfileDraft, profileChanged, profileProblems, profileUpdate } from "./ProfilePageDraft";
import page from "./settingsPage.module.css";

export interface Props {
  me: User;
  setMe: (user: User) => void;
  request?: typeof apiRequest;
}

export function ProfilePage({ me, setMe, request = apiRequest }: Props) {
  // Filled from me on the first render only. A later me, for example after a new photo, does not
  // overwrite what is being typed. A missing e-mail becomes "" so the input stays controlled.
  const [draft, setDraft] = useState<ProfileDraft>({ name: me.name, bio: me.bio, email: me.email ?? "" });
  const [status, setStatus] = useState("");
  const [saving, setSaving] = useState(false);
  const problems = useFieldProblems<keyof ProfileDraft>();

  // Returns the change handler for one field. The note under that field is removed at the first
  // keystroke, and the functional update keeps the other fields as they are.
  const edit = (field: keyof ProfileDraft) => (event: { target: { value: string } }) => {
    problems.clear(field);
    setDraft((current) => ({ ...current, [field]: event.target.value }));
  };

  async function changePhoto(avatar: string) {
    // Sends the avatar alone, so unsaved text in the draft is neither stored nor lost. There is no
    // catch here: a failure rejects the promise that the photo picker receives.
    setMe(await request<User>("/me", { method: "PUT", body: { avatar } }));
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    // A draft with problems ends here, before saving is set, so nothing is sent and the button
    // does not get stuck.
    if (!problems.show(profileProblems(draft))) return;
    setSaving(true);
    try {
      // The text goes out as typed, untrimmed. The draft is not reset afterwards; the button turns
      // off when the trimmed draft matches the returned user.
      setMe(await request<User>("/me", { method: "PUT", body: profileUpdate(draft) }));
      setStatus(translate("Tersimpan"));
    } catch (failure) {
      // An ApiError carries a message fit to show; other failures get the general text. The draft
      // is untouched either way.
      setStatus(failure instanceof ApiError ? failure.message : translate("Terjadi kesalahan"));
    } finally {
      setSaving(false);
    }
  }

  // The form is noValidate so that the notes from problems appear instead of the browser's own
  // bubbles. The bio has no note because profileProblems reports only name and e-mail. For the
  // photo, a name of blanks falls back to the stored one.
  return (
    <div className={page.page}>
      <form className={styles.form} onSubmit={save} noValidate>
        <div className={styles.head}>
          <PhotoPicker
            name={draft.name.trim() || me.name}
            color={me.color}
            picture={me.avatar}
            onChange={changePhoto}
          />
          <p className={styles.username}>@{me.username}</p>
        </div>
        <label className={page.field}>
          <span className={page.label}>{translate("Nama")}</span>
          <input
            className={page.input}
            name="name"
            value={draft.name}
            onChange={edit("name")}
            {...problems.field("name")}
            maxLength={40}
            required
          />
          {problems.note("name")}
        </label>
        <label className={page.field}>
          <span className={page.label}>{translate("Bio")}</span>
          <input
            className={page.input}
            name="bio"
            value={draft.bio}
            onChange={edit("bio")}
            maxLength={140}
            placeholder={translate("Ceritakan sedikit tentang Anda")}
          />
        </label>
        <label className={page.field}>
          <span className={page.label}>{translate("Email (untuk reset kata sandi)")}</span>
          <input
            className={page.input}
            name="email"
            type="email"
            inputMode="email"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={draft.email}
            onChange={edit("email")}
            {...problems.field("email")}
            maxLength={120}
            placeholder="nama@contoh.com"
          />
          {problems.note("email")}
        </label>
        <p className={styles.status} role="status">
          {status}
        </p>
        <button type="submit" className={page.primary} disabled={saving || !profileChanged(draft, me)}>
          {translate("Simpan")}
        </button>
      </form>

      <CopyLinkField
        label={translate("Tautan akun saya — bagikan supaya orang bisa langsung mengobrol dengan Anda")}
        link={accountLink(me.username)}
      />

      <h3 className={page.heading}>{translate("Kode QR saya")}</h3>
      <div className={styles.qr}>
        <UserQrPanel user={me} />
      </div>
    </div>
  );
}
