// C0 and C1 control characters and DEL, except tab, line feed and carriage return: nothing a person types, and
// in a stored name or title they hide, reorder or cut off what others see.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const controls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

export function withoutControls(text: string): string {
  return text.replace(controls, "");
}

/** The same value with every text inside it, at any depth, stripped of control characters. */
export function withoutControlsInside(value: unknown): unknown {
  if (typeof value === "string") return withoutControls(value);
  if (Array.isArray(value)) return value.map(withoutControlsInside);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, withoutControlsInside(inner)]),
    );
  }
  return value;
}
