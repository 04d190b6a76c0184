import { createHash, randomBytes } from "node:crypto";

/** A fresh secret of 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

// Tokens carry 256 random bits, so a fast hash suffices: a stolen table of hashes cannot be turned back into them.
export function tokenHash(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

/** An invite token of a group or channel: 128 random bits in 22 URL-safe characters, as app links carry them. */
export function newInviteToken(): string {
  return randomBytes(16).toString("base64url");
}
