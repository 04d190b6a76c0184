import { type ReactNode, useId, useState } from "react";
import { translate } from "../foundation/translate";
import styles from "./fieldProblem.module.css";

/**
 * A form's problems by field, in the fields' order; a field without one is left out. Each is the Indonesian text,
 * translated when drawn, so a change of language while it is shown reaches it too.
 */
export type FieldProblems<K extends string> = Partial<Record<K, string>>;

export interface FieldProblemsView<K extends string> {
  /** What the field's input carries: its id, and while it has a problem aria-invalid and the problem's id. */
  field(name: K): { id: string; "aria-invalid"?: true; "aria-describedby"?: string };
  /** The problem's text under the field, or nothing. */
  note(name: K): ReactNode;
  /** Shows the problems found, with the focus on the first field that has one; true when there are none. */
  show(found: FieldProblems<K>): boolean;
  /** The field was edited: its problem is no longer shown. */
  clear(name: K): void;
}

/**
 * Our own texts in place of the browser's validation bubble (the form is `noValidate`): each problem under its
 * field, in the app's language, and tied to the field for assistive technology.
 */
export function useFieldProblems<K extends string>(): FieldProblemsView<K> {
  const prefix = useId();
  const [problems, setProblems] = useState<FieldProblems<K>>({});
  const inputId = (name: K) => `${prefix}${name}`;
  const noteId = (name: K) => `${prefix}${name}-problem`;

  return {
    field: (name) =>
      problems[name]
        ? { id: inputId(name), "aria-invalid": true, "aria-describedby": noteId(name) }
        : { id: inputId(name) },
    note: (name) =>
      problems[name] ? (
        <p id={noteId(name)} className={styles.problem}>
          {translate(problems[name])}
        </p>
      ) : null,
    show(found) {
      setProblems(found);
      const first = (Object.keys(found) as K[]).find((name) => found[name]);
      if (first === undefined) return true;
      document.getElementById(inputId(first))?.focus();
      return false;
    },
    clear: (name) =>
      setProblems((held) => {
        if (!held[name]) return held;
        const { [name]: _gone, ...rest } = held;
        return rest as FieldProblems<K>;
      }),
  };
}
