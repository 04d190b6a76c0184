// Standard Base64 with "=" padding. Every platform accepts exactly the same texts: no white space, no missing
// padding, no stray bits in the last character. Where the host has the built-in coder (in strict mode it differs
// only by skipping white space, which is refused before) it is used, being several times faster; elsewhere the
// coder below.
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const pairs = Array.from({ length: 4096 }, (_, n) => `${alphabet[n >>> 6]}${alphabet[n & 63]}`);
const values = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

interface BuiltInBase64 {
  fromBase64?: (text: string, options: { lastChunkHandling: "strict" }) => Uint8Array;
  prototype: { toBase64?: () => string };
}

const builtIn = Uint8Array as unknown as BuiltInBase64;
const builtInFrom = builtIn.fromBase64?.bind(Uint8Array);
const builtInTo = builtIn.prototype.toBase64;
const whiteSpace = /[\t\n\f\r ]/;

export function toBase64(bytes: Uint8Array): string {
  return builtInTo ? builtInTo.call(bytes) : portableToBase64(bytes);
}

export function fromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== "string") return null;
  if (!builtInFrom) return portableFromBase64(text);
  if (whiteSpace.test(text)) return null;
  try {
    return builtInFrom(text, { lastChunkHandling: "strict" });
  } catch {
    return null;
  }
}

export function portableToBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  let text = "";
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    text += (pairs[n >>> 12] as string) + (pairs[n & 4095] as string);
  }
  const rest = length - i;
  if (rest === 1) {
    const n = (bytes[i] as number) << 16;
    text += `${pairs[n >>> 12]}==`;
  } else if (rest === 2) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8);
    text += `${pairs[n >>> 12]}${alphabet[(n >>> 6) & 63]}=`;
  }
  return text;
}

function valueAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (values[code] as number) : -1;
}

export function portableFromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== "string" || text.length % 4 !== 0) return null;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const whole = text.length - (padding ? 4 : 0);
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    const c = valueAt(text, i + 2);
    const d = valueAt(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = n >>> 16;
    bytes[out++] = (n >>> 8) & 255;
    bytes[out++] = n & 255;
  }
  if (padding) {
    const a = valueAt(text, whole);
    const b = valueAt(text, whole + 1);
    const c = padding === 1 ? valueAt(text, whole + 2) : 0;
    if ((a | b | c) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6);
    // Bits below the last whole byte must be zero, so that each byte string has one text.
    if ((padding === 2 ? n & 0xffff : n & 0xff) !== 0) return null;
    bytes[out++] = n >>> 16;
    if (padding === 1) bytes[out] = (n >>> 8) & 255;
  }
  return bytes;
}
