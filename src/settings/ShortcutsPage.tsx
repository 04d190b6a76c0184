/*
 * Draws a constant table of keyboard shortcuts as a list, with the description first in each row
 * and the keys after it. The descriptions are functions called while drawing, so they follow the
 * language in force at that moment and not the one at import.
 */
import { translate } from "../foundation/translate";
import styles from "./ShortcutsPage.module.css";
import page from "./settingsPage.module.css";

// Only a list: the keys themselves are handled by the chat list, the main screen and the composer.
const shortcuts: readonly { keys: string; description: () => string }[] = [
  { keys: "Ctrl + K", description: () => translate("Cari chat atau pengguna") },
  { keys: "Alt + ↑ / ↓", description: () => translate("Pindah ke chat sebelumnya / berikutnya") },
  { keys: "Enter", description: () => translate("Kirim pesan") },
  { keys: "Shift + Enter", description: () => translate("Baris baru") },
  { keys: "Esc", description: () => translate("Tutup jendela atau chat yang terbuka") },
];

/**
 * The key text doubles as the React key, so two entries must not share it.
 */
export function ShortcutsPage() {
  return (
    <div className={page.page}>
      <ul className={page.group}>
        {shortcuts.map(({ keys, description }) => (
          <li key={keys} className={`${page.info} ${styles.row}`}>
            <span>{description()}</span>
            <kbd className={styles.key}>{keys}</kbd>
          </li>
        ))}
      </ul>
    </div>
  );
}
