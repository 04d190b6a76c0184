/*
 * Stands in for settings pages that have no content of their own yet: the page key picks one line
 * of translated topics, and the component renders it as a single muted paragraph. It holds no
 * state and sends nothing.
 */
import { translate } from "../foundation/translate";
import page from "./settingsPage.module.css";

export type PendingPageKey =
  "notif" | "data" | "privacy" | "general" | "wallpaper" | "folders" | "emoji" | "lang" | "keys" | "about";

export interface Props {
  page: PendingPageKey;
}

/**
 * Two parts "A" and "B" become "A · B"; a single part comes back without a separator.
 */
const joined = (...parts: string[]) => parts.join(" · ");

// One line naming what the page will hold.
function pendingLine(key: PendingPageKey): string {
  switch (key) {
    case "notif":
      return joined(
        translate("Suara pesan masuk"),
        translate("Notifikasi sistem"),
        translate("Tampilkan isi pesan"),
      );
    case "data":
      return joined(translate("Muat foto otomatis"), translate("Batas ukuran berkas"));
    case "privacy":
      return joined(
        translate("Sembunyikan terakhir dilihat"),
        translate("Pratinjau tautan"),
        translate("Pengguna yang diblokir"),
        translate("Ganti kata sandi"),
      );
    case "general":
      return joined(
        translate("Ukuran Teks Pesan"),
        translate("Wallpaper Chat"),
        translate("Tema warna"),
        translate("Format Waktu"),
      );
    case "wallpaper":
      return translate("Pilihan wallpaper untuk layar lebar (web).");
    case "folders":
      return translate("Folder tampil sebagai tab di atas daftar chat.");
    case "emoji":
      return translate(
        "Panel emoji ada di kolom tulis pesan (tombol wajah). Paket stiker belum tersedia di versi ini.",
      );
    case "lang":
      // Language names are written in their own language, so they bypass translate and read the
      // same whichever language is set.
      return joined("Bahasa Indonesia", "English");
    case "keys":
      return joined("Ctrl + K", "Alt + ↑ / ↓", "Enter", "Shift + Enter", "Esc");
    case "about":
      return `🔒 ${translate("Pesan, panggilan, dan berkas di Zentoli terenkripsi end-to-end.")}`;
    default: {
      // Compile-time check that the switch is complete: a key added to PendingPageKey without a
      // case here is no longer assignable to never, and the build reports it.
      const unreachable: never = key;
      return unreachable;
    }
  }
}

// TODO: the notifications, data, privacy, general, wallpaper, folders, emoji, language, shortcuts and about pages;
// until they exist their rows open a page with the sheet's title and this one muted line.
export function PendingSettingsPage({ page: key }: Props) {
  // The prop is renamed to key in the signature because page is already the stylesheet in this
  // module.
  return <p className={page.pending}>{pendingLine(key)}</p>;
}
