/** Standard Base64 with padding that decodes to exactly this many bytes. */
export function isBase64Of(value: unknown, bytes: number): value is string {
  if (typeof value !== "string" || value.length !== 4 * Math.ceil(bytes / 3)) return false;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return false;
  const decoded = Buffer.from(value, "base64");
  return decoded.length === bytes && decoded.toString("base64") === value;
}

/** Standard Base64 with padding of at least `minBytes` bytes. */
export function isBase64AtLeast(value: unknown, minBytes: number): value is string {
  if (typeof value !== "string" || value.length % 4 !== 0) return false;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return false;
  const padding = value.endsWith("==") ? 2 : value.endsWith("=") ? 1 : 0;
  return (value.length / 4) * 3 - padding >= minBytes;
}

// The valid e-mail address of the HTML standard, which is what the client's e-mail field accepts.
const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmail(value: string): boolean {
  return emailPattern.test(value);
}
