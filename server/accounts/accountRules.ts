import { isBase64Of, isEmail } from "../security/encodings";

export const usernamePattern = /^[a-z0-9_]{3,20}$/;
export const maxNameLength = 40;
export const maxBioLength = 140;
export const maxEmailLength = 120;
export const minPasswordLength = 6;

export const publicKeyBytes = 32;
/** Nonce, secret key and tag of the sealed key backup. */
export const keyBackupBytes = 72;

export function normaliseUsername(value: string): string {
  return value.trim().toLowerCase();
}

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function validEmail(value: string): boolean {
  return value.length <= maxEmailLength && isEmail(value);
}

export function validKeys(publicKey: unknown, encPrivate: unknown): boolean {
  return isBase64Of(publicKey, publicKeyBytes) && isBase64Of(encPrivate, keyBackupBytes);
}

/** The device name as shown in the list of devices: trimmed and bounded. */
export function deviceLabel(value: string): string {
  return value.trim().slice(0, 100) || "Zentoli";
}
