/**
 * Turns 16 bytes into a call id; the source fills the array it is given in place, so a caller can
 * pass fixed bytes instead of the platform's.
 */
type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

const platformRandom: RandomSource = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** 16 random bytes as 32 lower-case hexadecimal digits. */
export function newCallId(random: RandomSource = platformRandom): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  // Without the padding 10 would give "a" instead of "0a", and ids would vary in length.
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}
