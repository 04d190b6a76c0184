import type { Base64, Millis, UserId } from "./common";

/** An account as the server sends it. The fields marked "own record only" appear only in the asker's own record. */
export interface User {
  id: UserId;
  /** Lower-case. */
  username: string;
  name: string;
  bio: string;
  /** Own record only, and only when one is stored. */
  email?: string;
  /** Server path of the picture, or "". */
  avatar: string;
  /** Avatar colour, a CSS colour. */
  color: string;
  online: boolean;
  /** Null when unknown or hidden by the user's `hideSeen`. */
  lastSeen: Millis | null;
  /** The 32-byte identity public key; absent while the account has no key. */
  publicKey?: Base64;
  /** Own record only: the user hides their last-seen time from others. */
  hideSeen?: boolean;
  /** Own record only: the identity secret key sealed under the password-derived backup key. */
  encPrivate?: Base64;
}

/** An entry of the contacts list; every contacts request answers with the whole list. */
export interface Contact extends User {
  pinned: boolean;
}

/** PUT /me: only the fields given change. */
export interface UpdateProfileRequest {
  name?: string;
  bio?: string;
  email?: string;
  /** A server path from /upload, or "" to remove the picture. */
  avatar?: string;
  hideSeen?: boolean;
}

export interface SearchQuery {
  /** Trimmed and lower-cased by the client. */
  q: string;
}

/** POST /contacts, POST /blocks. */
export interface UserRefRequest {
  userId: UserId;
}

/** POST /contacts/:userId/pin. */
export interface PinContactRequest {
  pinned: boolean;
}

/** Live `presence`: sent when a user's live connections come and go. */
export interface PresenceEvent {
  userId: UserId;
  online: boolean;
  lastSeen: Millis | null;
}
