import type { Chat, ChatId, Message, UserId } from "../../protocol";
import { postSealedBytes } from "../conversation/uploadSealedFile";
import { cachedChatKey, hasChatKey, sealingKey } from "../crypto/chatKeys";
import { type KeyPost, keysToDistribute } from "../crypto/keysToDistribute";
import { openChatSummary } from "../crypto/openChatSummary";
import { openMessage } from "../crypto/openMessage";
import { openPayload, sealPayload } from "../crypto/payload";
import { type ApiClient, apiRequest } from "../foundation/apiClient";
import { createLiveChannel, type LiveChannel } from "../foundation/liveChannel";
import {
  type NotificationPermissionState,
  notificationPermission,
  type SystemNotice,
  showSystemNotification,
} from "../platform/notifications";
import { browserRecordStore, type RecordStore } from "../platform/recordStore";
import { type ToneOutput, toneOutput } from "../platform/tone";
import { isClientHidden, onVisibilityChange } from "../platform/visibility";
import { newClientId } from "./newClientId";
import type { OutboxDeps } from "./outbox";
import type { ShownChat, ShownMessage } from "./storeTypes";

export interface ChatCrypto {
  openMessage(message: Message): ShownMessage;
  /** Unwraps the chat key into the cache when it can, then opens the chat's message fields. */
  openChatSummary(chat: Chat): ShownChat;
  hasChatKey(chatId: ChatId): boolean;
  /** The current generation's key and its number, when held. */
  sealingKey(chatId: ChatId): SealingKey | null;
  /** A sealed payload of the chat opened with its generation's key and sealed under `to`; none if it does not open. */
  reseal(chatId: ChatId, sealed: { text: string; keyGeneration: number }, to: SealingKey): string | null;
  keysToDistribute(chat: ShownChat, mayMakeNew: boolean): KeyPost<UserId> | null;
}

export interface SealingKey {
  key: Uint8Array;
  generation: number;
}

export type TimerHandle = unknown;

export interface StoreClock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Notifier {
  permission(): NotificationPermissionState;
  show(notice: SystemNotice): void;
}

export interface ClientVisibility {
  isHidden(): boolean;
  /** Returns the function that stops listening. */
  onChange(listener: () => void): () => void;
}

/** Everything the chat store reaches outside itself, so tests can hand it in-memory fakes. */
export interface ChatStoreServices {
  api: ApiClient["apiRequest"];
  createChannel(): LiveChannel;
  crypto: ChatCrypto;
  clock: StoreClock;
  tone: ToneOutput;
  notifier: Notifier;
  visibility: ClientVisibility;
  outbox: OutboxDeps;
}

// `openMessage` gives none only for something that is not a record at all; such a message shows as locked.
function openWireMessage(message: Message): ShownMessage {
  return (
    openMessage(message) ?? { ...message, text: "", file: null, link: null, locked: true, replyTo: null }
  );
}

export const chatCrypto: ChatCrypto = {
  openMessage: openWireMessage,
  openChatSummary: (chat) => openChatSummary(chat),
  hasChatKey,
  sealingKey,
  reseal: (chatId, sealed, to) => {
    const record = openPayload(sealed.text, cachedChatKey(chatId, sealed.keyGeneration));
    return record ? sealPayload(record, to.key) : null;
  },
  keysToDistribute: (chat, mayMakeNew) => keysToDistribute(chat, mayMakeNew),
};

let outboxStore: RecordStore | null = null;

// One store of unsent messages on the device; each entry names the account it belongs to.
function outboxRecords(): RecordStore {
  outboxStore ??= browserRecordStore("zentoli-outbox", "entries");
  return outboxStore;
}

export function browserChatStoreServices(): ChatStoreServices {
  return {
    api: apiRequest,
    createChannel: () => createLiveChannel(),
    crypto: chatCrypto,
    clock: {
      now: () => Date.now(),
      setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    tone: toneOutput,
    notifier: { permission: notificationPermission, show: showSystemNotification },
    visibility: { isHidden: isClientHidden, onChange: (listener) => onVisibilityChange(() => listener()) },
    outbox: {
      records: outboxRecords(),
      upload: (bytes, onProgress, signal) => postSealedBytes(bytes, undefined, onProgress, signal),
      newClientId: () => newClientId(),
    },
  };
}
