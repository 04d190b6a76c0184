// Live events arrive as whatever JSON a client chose to send; these checks stand where route schemas stand for
// REST.

export type Payload = Record<string, unknown>;

export function isPayload(value: unknown): value is Payload {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

export function isOptional<T>(value: unknown, check: (v: unknown) => v is T): value is T | undefined {
  return value === undefined || value === null || check(value);
}

export function isText(value: unknown): value is string {
  return typeof value === "string";
}
