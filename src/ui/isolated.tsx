import type { ReactNode } from "react";

// A user's text (a name, a title, a file name) set into a longer line is isolated: it keeps its own direction, and
// a direction override inside it (U+202E) cannot reorder the text around it.

/** For lines built as plain text: the text between a first-strong isolate and its pop. */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

/** For lines drawn as elements: a translated template whose placeholders are filled with isolated values. */
export function fillIsolated(
  template: string,
  values: Readonly<Record<string, string | number>>,
): ReactNode[] {
  return template.split(/(\{[^{}]+\})/).map((part, index) => {
    const name = /^\{([^{}]+)\}$/.exec(part)?.[1];
    if (name === undefined || !Object.hasOwn(values, name)) return part;
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one template never move
    return <bdi key={index}>{values[name]}</bdi>;
  });
}
