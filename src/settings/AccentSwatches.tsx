import type { CSSProperties } from "react";
import { accentList } from "../foundation/settings";
import { translate } from "../foundation/translate";
import styles from "./GeneralPage.module.css";

export interface Props {
  accent: string;
  onChoose: (accent: string) => void;
}

/** One miniature of an incoming and an own bubble per accent; an accent outside the list marks none. */
export function AccentSwatches({ accent, onChoose }: Props) {
  return (
    <div className={styles.swatches}>
      {accentList.map((colour) => (
        <button
          key={colour}
          type="button"
          className={styles.swatch}
          aria-label={`${translate("Warna")} ${colour}`}
          aria-pressed={colour === accent}
          style={{ "--swatch": colour } as CSSProperties}
          onClick={() => onChoose(colour)}
        >
          <span className={styles.barIn} />
          <span className={styles.barOut} />
        </button>
      ))}
    </div>
  );
}
