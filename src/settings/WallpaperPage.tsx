/*
 * Offers a plain tile and the wallpaper pictures of one layout, and reports a tap through
 * onChoose. It holds no state: the pressed tile is the one whose key equals the choice passed in,
 * so the mark moves only when the parent hands down a new choice. The phone flag selects the
 * pictures, their paths, the styles and the note together, which keeps them in step.
 */
import { translate } from "../foundation/translate";
import {
  isPhoneLayout,
  plainWallpaper,
  type WallpaperChoice,
  wallpaperChoices,
  wallpaperThumbPath,
} from "../foundation/wallpaper";
import page from "./settingsPage.module.css";
import styles from "./WallpaperPage.module.css";

export interface Props {
  choice: WallpaperChoice;
  /** Held by the main screen: stores the choice and shows it in the conversation area at once. */
  onChoose: (choice: WallpaperChoice) => void;
  /**
   * Defaults to isPhoneLayout, a plain boolean, so the page does not itself watch the window's
   * width.
   */
  phone?: boolean;
}

export function WallpaperPage({ choice, onChoose, phone = isPhoneLayout }: Props) {
  return (
    <div className={page.page}>
      <div className={phone ? styles.strip : styles.grid} data-layout={phone ? "phone" : "wide"}>
        <button
          type="button"
          className={`${styles.tile} ${styles.plain}`}
          aria-pressed={choice === plainWallpaper}
          onClick={() => onChoose(plainWallpaper)}
        >
          {translate("Polos")}
        </button>
        {wallpaperChoices(phone).map((option) => (
          <button
            key={option}
            type="button"
            className={styles.tile}
            aria-label={`${translate("Wallpaper chat")} ${option}`}
            aria-pressed={choice === option}
            onClick={() => onChoose(option)}
          >
            <img className={styles.thumb} src={wallpaperThumbPath(option, phone)} alt="" draggable={false} />
          </button>
        ))}
      </div>
      <p className={page.note}>
        {phone
          ? translate("Wallpaper ini untuk layar HP; layar lebar punya pilihannya sendiri.")
          : translate("Wallpaper ini untuk layar lebar; HP punya pilihannya sendiri.")}
      </p>
    </div>
  );
}
