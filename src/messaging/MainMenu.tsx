/*
 * Draws the main menu as a drawer: the user's avatar, name and username with a QR button above,
 * the list of entries below. A click hands its choice to closeSheetThen, so onChoice runs after
 * the drawer has closed and may open another sheet. The parent decides what each choice leads to.
 */
import type { User } from "../../protocol";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Icon } from "../ui/Icon";
import type { IconName } from "../ui/iconDrawings";
import { Sheet } from "../ui/Sheet";
import styles from "./MainMenu.module.css";
import type { MainMenuChoice } from "./navigationStore";

export interface Props {
  me: User;
  /**
   * Shown beside the archived entry when above 0; at 0 the entry stays, without a number.
   */
  archivedCount: number;
  /**
   * Also receives "myqr", which comes from the button in the head and has no place in the entries
   * below.
   */
  onChoice(choice: MainMenuChoice): void;
  onClose(): void;
}

/**
 * The order here is the order on screen, and each key is both the React key and the choice passed
 * on. Labels are held untranslated and go through translate at every render, so loading this
 * module does not fix their language. Two keys get special treatment when drawn: "archived"
 * carries the count, and "settings" has an extra style.
 */
const entries: readonly { key: MainMenuChoice; icon: IconName; label: string }[] = [
  { key: "group", icon: "group", label: "Grup baru" },
  { key: "channel", icon: "speaker", label: "Channel baru" },
  { key: "saved", icon: "bookmark", label: "Pesan tersimpan" },
  { key: "archived", icon: "archive", label: "Chat diarsipkan" },
  { key: "stories", icon: "story", label: "Cerita" },
  { key: "contacts", icon: "user", label: "Kontak" },
  { key: "calls", icon: "phone", label: "Panggilan" },
  { key: "settings", icon: "settings", label: "Pengaturan" },
];

/** The drawer behind the list's menu button; every entry closes it first, then leads on. */
export function MainMenu({ me, archivedCount, onChoice, onClose }: Props) {
  return (
    <Sheet drawer label={translate("Menu utama")} onClose={onClose}>
      <div className={styles.head}>
        <button
          type="button"
          className={styles.qrButton}
          aria-label={translate("Kode QR saya")}
          onClick={() => closeSheetThen(() => onChoice("myqr"))}
        >
          <Icon name="qr" />
        </button>
        <Avatar name={me.name} color={me.color} picture={me.avatar} size={56} />
        <p className={styles.name}>{me.name}</p>
        <p className={styles.username}>@{me.username}</p>
      </div>
      <nav className={styles.entries}>
        {entries.map((entry) => (
          <button
            key={entry.key}
            type="button"
            className={entry.key === "settings" ? `${styles.entry} ${styles.separated}` : styles.entry}
            onClick={() => closeSheetThen(() => onChoice(entry.key))}
          >
            <Icon name={entry.icon} />
            <span className={styles.label}>{translate(entry.label)}</span>
            {entry.key === "archived" && archivedCount > 0 ? (
              <span className={styles.count}>{archivedCount}</span>
            ) : null}
          </button>
        ))}
      </nav>
    </Sheet>
  );
}
