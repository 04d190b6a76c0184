import type { Millis, SessionId } from "./common";

/** An entry of GET /sessions. */
export interface SignedInDevice {
  id: SessionId;
  /** The device name sent at sign-in. */
  device: string;
  /** The session of the asking client itself. */
  current: boolean;
  lastActive: Millis;
}
