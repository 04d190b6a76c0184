import { sha512 } from "@noble/hashes/sha2.js";
import { fromBase64 } from "./base64";
import { concatBytes } from "./bytes";
import { keyBytes } from "./nacl";

// Six groups of five digits, e.g. "01234 56789 ...": what two users read to each other to compare keys.
export type SafetyCode = string;

// Every client must use the same hash; only the first 12 bytes of its digest are shown.
export const safetyCodeHash = sha512;

export function safetyCode(a: unknown, b: unknown): SafetyCode | null {
  if (typeof a !== "string" || typeof b !== "string" || a === "" || b === "") return null;
  // Both users order the two keys the same way, so both see the same code.
  const [first, second] = a < b ? [a, b] : [b, a];
  const firstKey = fromBase64(first);
  const secondKey = fromBase64(second);
  if (firstKey?.length !== keyBytes || secondKey?.length !== keyBytes) return null;
  const digest = safetyCodeHash(concatBytes(firstKey, secondKey));
  const groups: string[] = [];
  for (let i = 0; i < 12; i += 2) {
    const value = ((digest[i] as number) << 8) | (digest[i + 1] as number);
    groups.push(String(value).padStart(5, "0"));
  }
  return groups.join(" ");
}
