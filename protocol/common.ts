/** Standard Base64 with "=" padding. */
export type Base64 = string;

/** Milliseconds since the Unix epoch. */
export type Millis = number;

// Server-assigned ids are whole numbers; message ids grow with time, so clients sort by them.
export type UserId = number;
export type ChatId = number;
export type MessageId = number;
export type TopicId = number;
export type StoryId = number;
export type SessionId = number;
export type CallLogId = number;

/** The answer of a request whose only result is that it succeeded. */
export interface OkAnswer {
  ok: true;
}

/** Every failed request answers with a status outside 2xx and this record; `error` is an Indonesian text. */
export interface ErrorAnswer {
  error: string;
}
