/*
 * Draws an on/off row around a native checkbox that is announced as a switch. The row is a label
 * element, so a tap on its text or hint reaches the checkbox. The value stays with the parent: a
 * tap only reports the wanted value through onChange, and the switch moves once the parent passes
 * it back.
 */
import { useId } from "react";
import styles from "./ToggleRow.module.css";

export interface Props {
  label: string;
  hint?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}

export function ToggleRow({ label, hint, value, onChange, disabled }: Props) {
  // Keeps the label and hint ids distinct when several rows share a page.
  const id = useId();
  return (
    <label className={styles.row} data-disabled={disabled ? "" : undefined}>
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
      <input
        type="checkbox"
        role="switch"
        className={styles.input}
        checked={value}
        aria-checked={value}
        disabled={disabled}
        aria-labelledby={`${id}-label`}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </label>
  );
}
