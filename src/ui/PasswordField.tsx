/*
 * Renders a password input with a button that switches it between hidden and readable text. The
 * caller's input settings are spread first and the component's own come after, so a caller cannot
 * override the type or the switched-off text help.
 */
import { type ComponentProps, useState } from "react";
import { translate } from "../foundation/translate";
import { Icon } from "./Icon";
import styles from "./PasswordField.module.css";

/** Every setting of an ordinary text input; `className` goes to the field's frame. */
export interface Props extends Omit<ComponentProps<"input">, "type"> {}

/**
 * `className` is taken out of the spread because it belongs to the frame; the input has a class of
 * its own.
 */
export function PasswordField({ className, ...input }: Props) {
  // Held per field and starting hidden on each mount.
  const [shown, setShown] = useState(false);
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <input
        {...input}
        type={shown ? "text" : "password"}
        className={styles.input}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
      />
      <button
        type="button"
        className={styles.reveal}
        aria-label={shown ? translate("Sembunyikan kata sandi") : translate("Lihat kata sandi")}
        aria-pressed={shown}
        onClick={() => setShown((now) => !now)}
      >
        <Icon name={shown ? "eyeoff" : "eye"} size={20} />
      </button>
    </div>
  );
}
