import { useRef } from "react";
import { formatPickedDay } from "../foundation/format";
import { translate } from "../foundation/translate";
import styles from "./DateField.module.css";

export interface Props {
  label: string;
  /** "yyyy-mm-dd", or "" for no day. */
  value: string;
  min?: string;
  max?: string;
  onChange: (day: string) => void;
}

/**
 * A day to pick, shown in the app's language: the platform's date field writes the day in the browser's own
 * format, so it only serves as the picker behind a button that shows the day our way.
 */
export function DateField({ label, value, min, max, onChange }: Props) {
  const input = useRef<HTMLInputElement>(null);
  const shown = formatPickedDay(value);

  function openPicker() {
    const field = input.current;
    if (!field) return;
    try {
      field.showPicker();
    } catch {
      field.focus();
    }
  }

  return (
    <div className={styles.field}>
      <span className={styles.label}>{label}</span>
      <button
        type="button"
        className={styles.button}
        aria-label={`${label}: ${shown || translate("Pilih tanggal")}`}
        onClick={openPicker}
      >
        <span className={shown ? undefined : styles.placeholder}>{shown || translate("Pilih tanggal")}</span>
      </button>
      <input
        ref={input}
        className={styles.picker}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        value={value}
        min={min || undefined}
        max={max || undefined}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
