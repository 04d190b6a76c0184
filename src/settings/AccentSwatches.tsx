/*
 * Draws the accent picker as a controlled radio group. The checked swatch follows from `accent`
 * alone, and a click just calls `onChoose`, so the mark moves once the parent passes the new value
 * back.
 */
import { type CSSProperties, useId } from "react";
import { accentList } from "../foundation/settings";
import { translate } from "../foundation/translate";
import styles from "./AccentSwatches.module.css";
import { accentName } from "./generalPageChoices";

export interface Props {
  /**
   * Compared with `===`, so the spelling must match the list's: `#1B97A3` would not mark
   * `#1b97a3`.
   */
  accent: string;
  onChoose: (accent: string) => void;
}

/** The accents as a row of round swatches, one radio group; an accent outside the list marks none. */
export function AccentSwatches({ accent, onChoose }: Props) {
  const labelId = useId();
  return (
    <div className={styles.accents}>
      <span id={labelId} className={styles.label}>
        {translate("Warna aksen")}
      </span>
      <div role="radiogroup" aria-labelledby={labelId} className={styles.swatches}>
        {accentList.map((colour) => (
          <input
            key={colour}
            type="radio"
            name="accent"
            className={styles.swatch}
            aria-label={accentName(colour)}
            checked={colour === accent}
            style={{ "--swatch": colour } as CSSProperties}
            onChange={() => onChoose(colour)}
          />
        ))}
      </div>
    </div>
  );
}
