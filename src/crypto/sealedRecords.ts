import type { FileMeta } from "./fileMeta";
import type { LinkPreview } from "./linkPreview";

// The fields of the server's chat and message records that opening reads. The wire records carry more; every
// other field passes through unchanged.
export type ChatId = string | number;
export type RecordId = string | number;

export interface SealedQuote {
  id: RecordId;
  senderName: string;
  deleted?: boolean | null;
  enc?: boolean | null;
  text?: string | null;
  keyGeneration?: number | null;
  fileName?: string | null;
}

export interface SealedMessage {
  chatId: ChatId;
  enc?: boolean | null;
  text?: string | null;
  /** The generation of the chat key `text` is sealed under; absent counts as 0. */
  keyGeneration?: number | null;
  deleted?: boolean | null;
  fileUrl?: string | null;
  replyTo?: SealedQuote | null;
}

export interface KeyMember {
  id: RecordId;
  publicKey?: string | null;
  hasKey?: boolean | null;
  missingGenerations?: readonly number[] | null;
}

export interface SealedTopic {
  last?: SealedMessage | null;
}

export interface SealedKeyCopy {
  wrapped?: string | null;
  by?: string | null;
  generation?: number | null;
}

export interface SealedChat {
  id: ChatId;
  /** The current key generation; absent counts as 0. */
  keyGeneration?: number | null;
  /** The signed-in user's copy of the current generation. */
  key?: SealedKeyCopy | null;
  /** Its copies of every generation it holds. */
  keys?: readonly SealedKeyCopy[] | null;
  hasKeys?: boolean | null;
  members?: readonly KeyMember[] | null;
  last?: SealedMessage | null;
  generalLast?: SealedMessage | null;
  topics?: readonly SealedTopic[] | null;
}

// A reply's quote as shown: its plain text, never its sealed payload.
export interface ShownQuote<Id = RecordId> {
  id: Id;
  senderName: string;
  deleted: boolean;
  text: string;
}

export type OpenedMessage<M extends SealedMessage> = Omit<
  M,
  "text" | "replyTo" | "file" | "link" | "locked"
> & {
  text: string;
  file: FileMeta | null;
  link: LinkPreview | null;
  locked: boolean;
  replyTo: ShownQuote<NonNullable<M["replyTo"]>["id"]> | null;
};

export type OpenedField<T> = T extends SealedMessage ? OpenedMessage<T> : null;

export type OpenedTopic<T extends SealedTopic> = Omit<T, "last"> & { last: OpenedField<T["last"]> };

type OpenedTopics<L> = L extends readonly (infer T extends SealedTopic)[] ? OpenedTopic<T>[] : L;

export type OpenedChat<C extends SealedChat> = Omit<C, "last" | "generalLast" | "topics"> & {
  last: OpenedField<C["last"]>;
  generalLast: OpenedField<C["generalLast"]>;
  topics: OpenedTopics<C["topics"]>;
};
