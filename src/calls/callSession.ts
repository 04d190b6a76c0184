import type { ChatId, User } from "../../protocol";

interface CallFields {
  /** Empty for a call that failed before it began. */
  id: string;
  /** The private chat whose key seals the signalling. */
  chatId: ChatId;
  peer: User;
  video: boolean;
  /** Placed by the peer. */
  incoming: boolean;
  muted: boolean;
  camOff: boolean;
}

export interface RingingCall extends CallFields {
  phase: "ringing";
}

export interface ConnectingCall extends CallFields {
  phase: "connecting";
}

export interface ActiveCall extends CallFields {
  phase: "active";
  /** When the media connection came up. */
  startedAt: number;
}

export interface EndedCall extends CallFields {
  phase: "ended";
  /** Empty for the generic ending text. */
  note: string;
  /**
   * The user's call that the peer declined or did not answer: the screen stays, offering to call again, to write
   * instead or to close, until the user chooses.
   */
  unanswered: boolean;
}

/** The call on screen; at most one at a time. */
export type CallSession = RingingCall | ConnectingCall | ActiveCall | EndedCall;

export type CallPhase = CallSession["phase"];
