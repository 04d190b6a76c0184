import { toHex, utf8Bytes } from "./bytes";
import { type ScryptParams, scryptRunner } from "./scryptRunner";

export interface PasswordKeys {
  // Sent to the server wherever it expects the password: 64 lower-case hex digits.
  auth: string;
  // Seals the identity key's backup; never leaves the device.
  backupKey: Uint8Array;
}

// 128 × r × N = 32 MiB of working memory per derivation.
export const passwordScrypt: ScryptParams = { N: 32768, r: 8, p: 1, dkLen: 64 };

export function passwordSalt(username: string): Uint8Array {
  return utf8Bytes(`chatkdf/k2:${username.trim().toLowerCase()}`);
}

// The password is taken exactly as typed: no trimming, no case folding, no normalisation.
export async function derivePasswordKeys(username: string, password: string): Promise<PasswordKeys> {
  const secret = utf8Bytes(password);
  try {
    const output = await scryptRunner().derive(secret, passwordSalt(username), passwordScrypt);
    const keys = { auth: toHex(output.subarray(0, 32)), backupKey: output.slice(32, 64) };
    output.fill(0);
    return keys;
  } finally {
    secret.fill(0);
  }
}
