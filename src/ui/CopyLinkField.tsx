/*
 * Shows a link in a read-only field that selects itself on focus, beside a button that copies it.
 * A finished copy switches the button's text and icon and starts a timer that switches them back.
 * Pending timers are kept in a ref, so that unmounting can cancel them.
 */
import { useEffect, useId, useRef, useState } from "react";
import { copyText } from "../foundation/copyText";
import { translate } from "../foundation/translate";
import styles from "./CopyLinkField.module.css";
import { Icon } from "./Icon";

export interface Props {
  label: string;
  link: string;
}

/**
 * In milliseconds.
 */
const copiedFor = 1500;

export function CopyLinkField({ label, link }: Props) {
  const id = useId();
  const [copied, setCopied] = useState(false);
  // A ref, because changing the list must not cause a render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(
    () => () => {
      // The list is read at unmount, not at mount, so timers started in between are included.
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  async function onCopy() {
    // The button changes only after the copy has resolved; a rejected one leaves it as it was.
    await copyText(link);
    setCopied(true);
    // Each tap has its own timer; the first to run turns the text back.
    const timer = setTimeout(() => {
      // A timer that has run drops out, so the list holds only pending ones.
      timers.current = timers.current.filter((other) => other !== timer);
      setCopied(false);
    }, copiedFor);
    timers.current.push(timer);
  }

  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={styles.row}>
        <input
          id={id}
          className={styles.link}
          type="text"
          readOnly
          value={link}
          spellCheck={false}
          onFocus={(event) => event.currentTarget.select()}
        />
        <button type="button" className={styles.copy} data-copied={copied ? "" : undefined} onClick={onCopy}>
          {copied ? <Icon name="check" size={18} /> : <Icon name="copy" size={18} />}
          <span>{copied ? translate("Tersalin") : translate("Salin")}</span>
        </button>
      </div>
    </div>
  );
}
