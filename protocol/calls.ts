import type { Base64, CallLogId, ChatId, Millis } from "./common";
import type { User } from "./users";

/** Made by the caller's client: 32 lower-case hex digits. */
export type CallId = string;

/** How a call ended, in `call:ended` and in the call log. */
export type CallStatus = "answered" | "declined" | "missed" | "failed";

/** Live `call:invite` to the peer of a private chat. */
export interface CallInviteRequest {
  callId: CallId;
  chatId: ChatId;
  video: boolean;
}

/** Live `call:answer`; an acceptance asks for an acknowledgement, a refusal does not. */
export interface CallAnswerRequest {
  callId: CallId;
  accept: boolean;
}

/** Live `call:signal`, both ways. */
export interface CallSignal {
  callId: CallId;
  /** A session description or ICE candidate, sealed with the private chat's key; opaque to the server. */
  data: Base64;
}

/** Live `call:end`. */
export interface CallEndRequest {
  callId: CallId;
}

/** Live `call:incoming`, to the callee. */
export interface CallIncomingEvent {
  callId: CallId;
  chatId: ChatId;
  /** The caller. */
  from: User;
  video: boolean;
}

/** Live `call:accepted`, to the caller. */
export interface CallAcceptedEvent {
  callId: CallId;
}

/** Live `call:ended`, to both parties. */
export interface CallEndedEvent {
  callId: CallId;
  status: CallStatus;
}

/** An entry of GET /calls, newest first. */
export interface CallLogEntry {
  id: CallLogId;
  peer: User;
  /** The asking user placed the call. */
  outgoing: boolean;
  status: CallStatus;
  video: boolean;
  /** Whole seconds; 0 unless answered. */
  duration: number;
  createdAt: Millis;
}

/** An entry of GET /ice, in the form a WebRTC peer connection takes. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}
