/*
 * Lays out the privacy settings: two switches, the blocked users, a note on encryption and the
 * password form. The two switches store differently: hiding the last-seen time is a field of the
 * user, sent to the server and taken back through setMe, while link previews are a setting handed
 * to updateSettings. The blocked-users card shares this page's request function; the password form
 * has its own set of services.
 */
import type { User } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";
import type { Settings } from "../foundation/settings";
import type { UpdateSettings } from "../foundation/settingsUpdate";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import inline from "../ui/inlineIcon.module.css";
import { ToggleRow } from "../ui/ToggleRow";
import { BlockedUsersCard } from "./BlockedUsersCard";
import type { PasswordChangeServices } from "./changePassword";
import { PasswordChangeForm } from "./PasswordChangeForm";
import page from "./settingsPage.module.css";

export interface Props {
  me: User;
  setMe: (user: User) => void;
  settings: Settings;
  updateSettings: UpdateSettings;
  /** The password change signed the other devices out. */
  onDevicesChanged: () => void;
  onBlockedChanged: () => void;
  request?: typeof apiRequest;
  /**
   * When left out, undefined is passed on to PasswordChangeForm, whose default parameter then
   * supplies the real services.
   */
  passwordServices?: PasswordChangeServices;
}

export function PrivacyPage({
  me,
  setMe,
  settings,
  updateSettings,
  onDevicesChanged,
  onBlockedChanged,
  request = apiRequest,
  passwordServices,
}: Props) {
  // The switch shows what the server holds, so a failed change leaves it where it was, silently.
  function changeHideSeen(hideSeen: boolean) {
    // The answer replaces the whole signed-in user, so it has to be a full User and not just the
    // changed field. The failure handler is the second argument of then, so it covers the request
    // but would not swallow an error thrown by setMe.
    request<User>("/me", { method: "PUT", body: { hideSeen } }).then(setMe, () => undefined);
  }

  // The comparison with true below makes a user without hideSeen count as not hiding.
  return (
    <div className={page.page}>
      <div className={page.card}>
        <ToggleRow
          label={translate("Sembunyikan terakhir dilihat")}
          hint={translate("Orang lain tidak melihat status online dan waktu terakhir Anda")}
          value={me.hideSeen === true}
          onChange={changeHideSeen}
        />
        <ToggleRow
          label={translate("Pratinjau tautan")}
          hint={translate(
            "Tautan yang Anda kirim dimintakan judul dan gambarnya lewat server, jadi server mengetahui tautan itu. Matikan bila tidak ingin.",
          )}
          value={settings.linkPreview}
          onChange={(linkPreview) => updateSettings({ linkPreview })}
        />
      </div>

      <BlockedUsersCard onChanged={onBlockedChanged} request={request} />

      <section className={page.card}>
        <h3 className={page.cardTitle}>
          <Icon name="lock" size={14} className={inline.icon} />
          {translate("Enkripsi end-to-end")}
        </h3>
        <p className={page.cardText}>
          {translate(
            "Pesan, foto, video, pesan suara, dan berkas dienkripsi di perangkat. Server hanya menyimpan data acak yang tidak bisa dibacanya.",
          )}
        </p>
        <p className={page.cardText}>
          {translate(
            "Kata sandi Anda juga membuka cadangan kunci. Jika kata sandi hilang, pesan lama tidak bisa dipulihkan.",
          )}
        </p>
      </section>

      <PasswordChangeForm username={me.username} onChanged={onDevicesChanged} services={passwordServices} />
    </div>
  );
}
