type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

const platformRandom: RandomSource = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** A message's own id, made on the device when the user presses send: 16 random bytes as 32 hexadecimal digits. */
export function newClientId(random: RandomSource = platformRandom): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}
