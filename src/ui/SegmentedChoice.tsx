/*
 * Renders a row of buttons that acts as a radio group, with the caller holding the value. Taps and
 * keys both end in `onChange`, and the selected position is derived again from `value` on each
 * render. One button at a time takes part in the Tab order, while arrows, Home and End move the
 * focus inside the group and choose at once.
 */
import { type CSSProperties, type KeyboardEvent, useRef } from "react";
import styles from "./SegmentedChoice.module.css";

export interface Option<T extends string> {
  value: T;
  label: string;
}

export interface Props<T extends string> {
  value: T;
  options: readonly Option<T>[];
  onChange: (value: T) => void;
  /** Spoken name of the group. */
  label?: string;
}

/**
 * Numbers are steps from the focused button; the two words are fixed places.
 */
const steps: Readonly<Record<string, number | "first" | "last">> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
  Home: "first",
  End: "last",
};

export function SegmentedChoice<T extends string>({ value, options, onChange, label }: Props<T>) {
  // Kept at the same indexes as `options`, so a position found in one is valid in the other.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // -1 when no option has the value; then no thumb is drawn and the first button takes the Tab
  // stop.
  const selected = options.findIndex((option) => option.value === value);
  const count = options.length;

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const step = steps[event.key];
    // Other keys, Tab among them, keep their normal effect. Without options the modulo below would
    // give NaN.
    if (step === undefined || count === 0) return;
    // Arrows, Home and End would otherwise scroll the page as well.
    event.preventDefault();
    // Counts from the focused button, not the selected one; if none of them has the focus, it
    // counts from the first.
    const from = Math.max(0, buttons.current.indexOf(document.activeElement as HTMLButtonElement));
    let to: number;
    if (step === "first") to = 0;
    else if (step === "last") to = count - 1;
    else to = (from + step + count) % count;
    const option = options[to];
    if (!option) return;
    // The target can be focused before the new value arrives, since a `tabIndex` of -1 does not
    // prevent that.
    buttons.current[to]?.focus();
    onChange(option.value);
  }

  // Hands the number of segments and the selected index to the stylesheet as custom properties.
  const style = { "--segments": count, "--selected": selected } as CSSProperties;

  return (
    <div className={styles.group} role="radiogroup" aria-label={label} style={style} onKeyDown={onKeyDown}>
      {selected >= 0 ? <span className={styles.thumb} aria-hidden="true" /> : null}
      {options.map((option, index) => (
        // biome-ignore lint/a11y/useSemanticElements: a tap on the selected segment must still reach the handler
        <button
          key={option.value}
          ref={(element) => {
            // React calls this with null when the button goes away, so no removed element stays
            // behind.
            buttons.current[index] = element;
          }}
          type="button"
          role="radio"
          aria-checked={index === selected}
          tabIndex={index === selected || (selected < 0 && index === 0) ? 0 : -1}
          className={styles.segment}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
