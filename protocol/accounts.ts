import type { Base64 } from "./common";
import type { User } from "./users";

/** GET /config. */
export interface ConfigAnswer {
  /** Sign-up needs an invite code. */
  inviteRequired?: boolean;
  /** The server offers the Android package at /Zentoli.apk. */
  apkAvailable?: boolean;
}

// Every field in which the server expects a password carries the password-derived `auth` (64 lower-case hex
// digits), except the older-form sign-in and the `current` of the upgrade that follows it.

/** POST /register (accepted from the Android client only). */
export interface RegisterRequest {
  username: string;
  name: string;
  email: string;
  /** "" when no invite code is required. */
  invite: string;
  password: string;
  /** The device name shown in the list of signed-in devices. */
  device: string;
  publicKey: Base64;
  encPrivate: Base64;
}

/** POST /login. */
export interface LoginRequest {
  username: string;
  password: string;
  device: string;
}

/** The answer of /register and /login: a new session. */
export interface SessionAnswer {
  token: string;
  /** The own record, with `encPrivate` when the account has a key backup. */
  user: User;
}

/** PUT /me/keys: first key of an account without one; answers the updated own record. */
export interface SetKeysRequest {
  publicKey: Base64;
  encPrivate: Base64;
}

/** PUT /me/password: also signs out every other session of the account. */
export interface ChangePasswordRequest {
  current: string;
  next: string;
  /** The unchanged identity secret key sealed under the new password's backup key. */
  encPrivate: Base64;
}

/** POST /reset/request: the answer is the same whether or not the account exists. */
export interface ResetRequest {
  username: string;
}

/** POST /reset/confirm: drops the account's key backup and public key, and ends its sessions. */
export interface ResetConfirmRequest {
  username: string;
  /** The six digits from the e-mail. */
  code: string;
  password: string;
}
