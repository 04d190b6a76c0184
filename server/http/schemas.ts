// JSON schema builders for routes. Fields are bounded here; rules with their own texts (username form, e-mail,
// key sizes) are checked in the handlers so that each refusal carries the text the client shows.

export const text = (maxLength: number, minLength = 0) => ({ type: "string", minLength, maxLength }) as const;
export const flag = { type: "boolean" } as const;
export const id = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export function record(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: "object", properties, required, additionalProperties: false } as const;
}

/** A path or query value that must be a whole number written in decimal. */
export const decimal = { type: "string", pattern: "^-?[0-9]{1,16}$" } as const;

export const idParams = record({ id: { type: "string", pattern: "^[0-9]{1,15}$" } });

export function parseId(value: string): number {
  return Number.parseInt(value, 10);
}
