import type { Base64, Millis } from "./common";
import type { User } from "./users";

/** POST /qr/new, from the browser that shows the code. */
export interface QrNewRequest {
  device: string;
  /** Public key of the browser's one-time key pair. */
  pub: Base64;
}

export interface QrNewAnswer {
  /** 8 capital letters and digits. */
  code: string;
  /** Time until the code expires. */
  expiresIn: Millis;
}

/** GET /qr/:code; 404 once the server no longer holds the code. The approved answer is given only once. */
export type QrPollAnswer =
  | { status: "pending" }
  | {
      status: "approved";
      /** JSON text of the key transfer box, sealed to `pub`; opaque to the server. */
      keyBox: string;
      token: string;
      user: User;
    };

/**
 * POST /qr/approve, from the signed-in phone: first with `code` alone (answers `QrLookupAnswer`), then with
 * `confirm` and `keyBox` (answers `OkAnswer`). `code` is accepted as in the QR text, and upper-cased with or
 * without the hyphen shown to the user.
 */
export type QrApproveRequest = QrLookupRequest | QrConfirmRequest;

export interface QrLookupRequest {
  code: string;
}

export interface QrLookupAnswer {
  /** The browser's device name. */
  device: string;
  pub: Base64;
}

export interface QrConfirmRequest {
  code: string;
  confirm: true;
  keyBox: string;
}
