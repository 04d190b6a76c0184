/*
 * Draws one page of sample uses of the interface components, from icons and avatars to form rows
 * and sheets. KitPreview keeps the state of the controlled samples and hands them their values and
 * setters, so they answer to taps as they would on a real screen. A single state value names the
 * open sheet, so the page shows at most one at a time. Every sheet's onClose sets that value back
 * to null, which takes the sheet off the page.
 */
import { type ReactNode, useState } from "react";
import { translate } from "../foundation/translate";
import { Avatar } from "./Avatar";
import { CopyLinkField } from "./CopyLinkField";
import { closeSheetThen } from "./closeSheetThen";
import { Icon } from "./Icon";
import { type IconName, iconDrawings } from "./iconDrawings";
import styles from "./kitPreview.module.css";
import { PasswordField } from "./PasswordField";
import { PhotoPicker } from "./PhotoPicker";
import { RadioRow } from "./RadioRow";
import { SegmentedChoice } from "./SegmentedChoice";
import { Sheet } from "./Sheet";
import { ToggleRow } from "./ToggleRow";

// A page for looking at the screen kit (the screenshot script renders it); never part of a build's screens.

export type PreviewSheet = "ordinary" | "bare" | "drawer";

export interface Props {
  /** A sheet to show from the start. */
  openSheet?: PreviewSheet;
}

/**
 * Taken from the drawings themselves, so an icon added there appears on the page without a change
 * here. The cast is needed because Object.keys is typed as plain strings.
 */
const iconNames = Object.keys(iconDrawings) as IconName[];

// A stand-in photo that needs no server.
const samplePicture = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f7b267"/><stop offset="1" stop-color="#f25c54"/></linearGradient></defs><rect width="96" height="96" fill="url(#g)"/><circle cx="48" cy="38" r="16" fill="#fff" fill-opacity=".85"/><path d="M18 96c4-22 16-32 30-32s26 10 30 32z" fill="#fff" fill-opacity=".85"/></svg>',
)}`;

/**
 * The const assertion keeps the values as the literals "24" and "12", and the type of the clock
 * state is derived from them. A further entry here therefore gives both a new row and a new
 * allowed state. The labels are translated when drawn, while the hints are shown as written.
 */
const clockFormats = [
  { value: "24", label: "24 jam", hint: "21:33" },
  { value: "12", label: "12 jam", hint: "09:33 PM" },
] as const;

/**
 * Sets the title as it is given, without translation, since the page passes component names.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The content of the ordinary sheet. Its sound switch has a state of its own, separate from the
 * page's row with the same label. The component is mounted only while that sheet is shown, so the
 * switch is on again at every opening, whatever was chosen before.
 */
function SheetRows() {
  const [sound, setSound] = useState(true);
  return (
    <div className={styles.sheetBody}>
      <ToggleRow
        label={translate("Suara pesan masuk")}
        hint={translate("Bunyi singkat saat pesan baru datang")}
        value={sound}
        onChange={setSound}
      />
      <div className={styles.inset}>
        <CopyLinkField label={translate("Tautan akun")} link="https://zentoli.app/u/rina" />
      </div>
    </div>
  );
}

/**
 * A tap on "drawer", for example, sets the sheet state, and the mounted Sheet pushes its history
 * entry. Escape or the back action pops that entry, the pop runs onClose, and the state returns to
 * null. Let a new control close a sheet through closeSheetThen, as the ordinary sheet's back
 * button does, and not by calling setSheet(null) itself: a Sheet that is merely unmounted leaves
 * its entry in the history, and the next back action would be spent on it.
 */
export function KitPreview({ openSheet }: Props) {
  // The prop gives only the starting value. A later change of openSheet neither opens nor closes a
  // sheet, because from then on the buttons and onClose decide. Without the prop the page starts
  // with null, so with no sheet.
  const [sheet, setSheet] = useState<PreviewSheet | null>(openSheet ?? null);
  // Drives the first ToggleRow only; the disabled row further down has a fixed false and a handler
  // that does nothing.
  const [sound, setSound] = useState(true);
  const [previews, setPreviews] = useState(false);
  // Typed by the entries of clockFormats, so a value without a matching row does not compile.
  // Exactly one row is selected at a time, because each compares its own value with this one.
  const [clock, setClock] = useState<(typeof clockFormats)[number]["value"]>("24");
  // Read only by the segmented sample; choosing English does not change the language of the page's
  // own texts.
  const [language, setLanguage] = useState<"id" | "en">("id");
  const [kind, setKind] = useState<"group" | "channel">("group");
  // Shared by the 88 px avatar, the first PhotoPicker, the bare sheet and the drawer's avatar, so
  // a newly picked photo shows in all of them. The second PhotoPicker stays apart: its handler
  // rejects with an error, so a failed choice can be looked at too.
  const [picture, setPicture] = useState(samplePicture);
  // Belongs to the first PasswordField, which is controlled. The second is given an empty
  // defaultValue and no handler, so what is typed there does not reach this component.
  const [password, setPassword] = useState("rahasia123");

  return (
    <div className={styles.page}>
      <Section title="Icon">
        <div className={styles.icons}>
          {iconNames.map((name) => (
            <div key={name} className={styles.iconCell}>
              <Icon name={name} size={24} />
              <span className={styles.iconSmall}>
                <Icon name={name} size={18} />
              </span>
              <span className={styles.caption}>{name}</span>
            </div>
          ))}
        </div>
      </Section>

      <Section title="Avatar">
        <div className={styles.avatars}>
          <Avatar name="Rina Putri Sari" color="#e8590c" size={112} online />
          <Avatar name="Rina Putri Sari" color="#e8590c" picture={picture} size={88} />
          <Avatar name={translate("Pesan tersimpan")} color="#1c7ed6" icon="bookmark" size={56} />
          <Avatar name="Kabar Kampus" color="#7048e8" icon="speaker" size={48} />
          <Avatar name="Budi" color="#2b8a3e" size={48} online />
          <Avatar name="Dewi Lestari" color="#c2255c" size={40} online />
          <Avatar name="agus" color="#0c8599" size={36} />
          <Avatar name="   " color="#868e96" size={36} />
        </div>
      </Section>

      <div className={styles.columns}>
        <Section title="ToggleRow">
          <ToggleRow
            label={translate("Suara pesan masuk")}
            hint={translate("Bunyi singkat saat pesan baru datang")}
            value={sound}
            onChange={setSound}
          />
          <ToggleRow label={translate("Pratinjau tautan")} value={previews} onChange={setPreviews} />
          <ToggleRow
            label={translate("Notifikasi sistem")}
            hint={translate("Tidak didukung di perangkat ini")}
            value={false}
            onChange={() => {}}
            disabled
          />
        </Section>

        <Section title="RadioRow">
          {clockFormats.map((option) => (
            <RadioRow
              key={option.value}
              name="preview-clock"
              selected={clock === option.value}
              label={translate(option.label)}
              hint={option.hint}
              onChange={() => setClock(option.value)}
            />
          ))}
        </Section>

        <Section title="SegmentedChoice">
          <div className={styles.stack}>
            <SegmentedChoice
              value={language}
              options={[
                { value: "id", label: "Indonesia" },
                { value: "en", label: "English" },
              ]}
              onChange={setLanguage}
            />
            <SegmentedChoice
              value={kind}
              options={[
                { value: "group", label: translate("Grup") },
                { value: "channel", label: translate("Channel") },
              ]}
              onChange={setKind}
            />
          </div>
        </Section>

        <Section title="PasswordField">
          <div className={styles.stack}>
            <PasswordField
              placeholder={translate("Kata sandi")}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <PasswordField placeholder={translate("Kata sandi baru")} defaultValue="" />
          </div>
        </Section>

        <Section title="PhotoPicker">
          <div className={styles.pickers}>
            <PhotoPicker name="Rina Putri" color="#e8590c" picture={picture} onChange={setPicture} />
            <PhotoPicker
              name="Kabar Kampus"
              color="#7048e8"
              picture=""
              icon="speaker"
              onChange={() => Promise.reject(new Error(translate("Foto tidak valid")))}
            />
          </div>
        </Section>

        <Section title="CopyLinkField">
          <CopyLinkField
            label={translate("Tautan grup — siapa pun yang punya tautan ini bisa bergabung")}
            link="https://zentoli.app/g/Xk2p9QaL"
          />
        </Section>
      </div>

      <Section title="Sheet">
        <div className={styles.buttons}>
          {(["ordinary", "bare", "drawer"] as const).map((variant) => (
            <button key={variant} type="button" className={styles.button} onClick={() => setSheet(variant)}>
              {variant}
            </button>
          ))}
        </div>
      </Section>

      {sheet === "ordinary" ? (
        <Sheet title={translate("Pengaturan")} onClose={() => setSheet(null)} onBack={() => closeSheetThen()}>
          <SheetRows />
        </Sheet>
      ) : null}
      {sheet === "bare" ? (
        <Sheet bare onClose={() => setSheet(null)}>
          <img className={styles.viewerPicture} src={picture} alt="" />
        </Sheet>
      ) : null}
      {sheet === "drawer" ? (
        <Sheet drawer onClose={() => setSheet(null)}>
          <div className={styles.drawerHead}>
            <Avatar name="Rina Putri Sari" color="#e8590c" picture={picture} size={56} />
            <strong>Rina Putri Sari</strong>
            <span className={styles.caption}>@rina</span>
          </div>
          {(
            [
              ["group", "Grup baru"],
              ["user", "Kontak"],
              ["phone", "Panggilan"],
              ["bookmark", "Pesan tersimpan"],
              ["settings", "Pengaturan"],
            ] as const
          ).map(([icon, label]) => (
            <button key={icon} type="button" className={styles.menuItem}>
              <Icon name={icon} />
              {translate(label)}
            </button>
          ))}
        </Sheet>
      ) : null}
    </div>
  );
}
