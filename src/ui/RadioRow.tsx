/*
 * Renders one radio choice as a whole row that can be tapped, with an optional hint. The row keeps
 * no selection: choosing it calls `onChange`, and the mark moves only when the caller passes a new
 * `selected`.
 */
import { useId } from "react";
import styles from "./RadioRow.module.css";

export interface Props {
  selected: boolean;
  label: string;
  hint?: string;
  onChange: () => void;
  /** Rows sharing a name form one group that the arrow keys move through. */
  name?: string;
}

export function RadioRow({ selected, label, hint, onChange, name }: Props) {
  // Unique per row, so the ids of label and hint do not clash between rows. They are referenced
  // separately because the wrapping label element would otherwise make the hint part of the spoken
  // name.
  const id = useId();
  return (
    <label className={styles.row}>
      <input
        type="radio"
        className={styles.input}
        name={name}
        checked={selected}
        aria-labelledby={`${id}-label`}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={() => onChange()}
      />
      <span className={styles.mark} aria-hidden="true" />
      <span className={styles.text}>
        <span id={`${id}-label`} className={styles.label}>
          {label}
        </span>
        {hint ? (
          <span id={`${id}-hint`} className={styles.hint}>
            {hint}
          </span>
        ) : null}
      </span>
    </label>
  );
}
