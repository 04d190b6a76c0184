import type {
  CallAcceptedEvent,
  CallAnswerRequest,
  CallEndedEvent,
  CallEndRequest,
  CallIncomingEvent,
  CallInviteRequest,
  CallSignal,
} from "./calls";
import type { Chat, ChatReadEvent, ChatReadRequest, ChatRemovedEvent } from "./chats";
import type {
  EditMessageRequest,
  Message,
  MessageRefRequest,
  MessageRemovedEvent,
  PinMessageRequest,
  SendMessageAck,
  SendMessageRequest,
  TypingEvent,
  TypingRequest,
} from "./messages";
import type { PresenceEvent, User } from "./users";

/** The live channel's handshake auth record. */
export interface LiveAuth {
  token: string;
}

/** The connect error's message when the handshake token is missing or no longer valid. */
export const unauthorizedError = "unauthorized";

/** The connect error's message when the server could not check the token just now: try again, the session stands. */
export const unavailableError = "unavailable";

/** The reply to an event sent with an acknowledgement: empty on success, else an Indonesian `error` text. */
export interface AckRecord {
  error?: string;
}

export type Ack = (ack: AckRecord) => void;

export interface ServerToClientEvents {
  "message:new": (message: Message) => void;
  "message:edited": (message: Message) => void;
  "message:removed": (event: MessageRemovedEvent) => void;
  /** A chat the user joined or that changed (members, topics, title); the whole record for this user. */
  "chat:new": (chat: Chat) => void;
  "chat:removed": (event: ChatRemovedEvent) => void;
  "chat:read": (event: ChatReadEvent) => void;
  presence: (event: PresenceEvent) => void;
  /** A user's record changed (profile, key); own-record-only fields go to that user's own devices only. */
  "user:update": (user: User) => void;
  typing: (event: TypingEvent) => void;
  "call:incoming": (event: CallIncomingEvent) => void;
  "call:accepted": (event: CallAcceptedEvent) => void;
  "call:signal": (signal: CallSignal) => void;
  "call:ended": (event: CallEndedEvent) => void;
}

// A client may leave out any acknowledgement callback, so the server checks that one was given before replying.
export interface ClientToServerEvents {
  "message:send": (request: SendMessageRequest, ack: (record: SendMessageAck) => void) => void;
  "message:edit": (request: EditMessageRequest, ack: Ack) => void;
  "message:pin": (request: PinMessageRequest, ack: Ack) => void;
  "message:delete": (request: MessageRefRequest, ack: Ack) => void;
  "message:unsend": (request: MessageRefRequest, ack: Ack) => void;
  typing: (request: TypingRequest) => void;
  "chat:read": (request: ChatReadRequest) => void;
  "call:invite": (request: CallInviteRequest, ack: Ack) => void;
  /** Acknowledged when accepting; a refusal is sent without one. */
  "call:answer": (request: CallAnswerRequest, ack?: Ack) => void;
  "call:signal": (signal: CallSignal) => void;
  "call:end": (request: CallEndRequest) => void;
}
