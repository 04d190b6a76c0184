import type {
  ChatId,
  EditMessageRequest,
  LinkPreviewAnswer,
  Message,
  SendMessageRequest,
} from "../../protocol";
import { chatKeyFor, openMessage, type SealedFile, sealFile, sealingKey, sealPayload } from "../crypto";
import { apiRequest } from "../foundation/apiClient";
import { startupMedia } from "../platform/mediaQueries";
import { buildLinkPreview, type PreviewCandidate, type SentLinkPreview } from "./buildLinkPreview";
import type { ShownChat, ShownMessage } from "./conversationRecords";
import type { SealingKey } from "./sealedSend";
import { type PageFetcher, serverPages } from "./searchChat";
import type { UploadProgress } from "./uploadSealedFile";
import { startVoiceNote, type VoiceCallbacks, type VoiceRecording } from "./voiceRecording";

/** Everything the conversation asks of the server, the keys and the device; tests hand in fakes. */
export interface ConversationServices {
  now: () => number;
  /** Decided once at start: the main pointer is a touch screen. */
  coarsePointer: boolean;
  fetchPins: (chatId: number) => Promise<ShownMessage[]>;
  searchPages: (chatId: number) => PageFetcher;
  requestPreview: (link: string) => Promise<LinkPreviewAnswer>;
  buildPreview: (candidate: PreviewCandidate) => Promise<SentLinkPreview>;
  /** Seals a file with a key of its own, off the UI thread where it can. */
  sealFile: (bytes: Uint8Array) => Promise<SealedFile>;
  /**
   * Hands a sealed message (and its sealed file) to the outbox, which keeps it until the server has it. Resolves
   * once it is kept and, with a file, once its first upload ended.
   */
  send: (
    chatId: ChatId,
    message: Omit<SendMessageRequest, "clientId" | "fileUrl">,
    file: Uint8Array | null,
    onProgress?: UploadProgress,
    /** Aborted before the first upload ended: that upload stops and the message is thrown away unsent. */
    cancel?: AbortSignal,
  ) => Promise<void>;
  /** Queues an edit of an own message (or rewrites one still pending) with its new sealed text. */
  edit: (chatId: ChatId, edit: EditMessageRequest) => Promise<void>;
  /** A failed pending message: tried again, or thrown away. */
  retry: (clientId: string) => void;
  discard: (clientId: string) => void;
  /**
   * The key a message or edit of the chat is sealed with now, with its generation; it may have to be made or
   * awaited first. `refresh`: the server said the generation held is closed.
   */
  sealingKey: (chat: ShownChat, refresh: boolean) => Promise<SealingKey | null>;
  seal: (record: object, key: Uint8Array) => string;
  startVoice: (deviceId: string, callbacks: VoiceCallbacks) => Promise<VoiceRecording | null>;
}

// A list answer; anything else counts as no pins.
function openAll(answer: unknown): ShownMessage[] {
  if (!Array.isArray(answer)) return [];
  return (answer as Message[]).flatMap((message) => openMessage(message) ?? []);
}

/** What the outbox adds to these comes from the chat store of the signed-in screen. */
export type OutboxServices = Pick<ConversationServices, "send" | "edit" | "retry" | "discard">;

export const defaultConversationServices: Omit<ConversationServices, keyof OutboxServices> = {
  now: Date.now,
  coarsePointer: startupMedia.coarsePointer,
  fetchPins: async (chatId) => openAll(await apiRequest<unknown>(`/chats/${chatId}/pins`)),
  searchPages: serverPages,
  requestPreview: (link) => apiRequest<LinkPreviewAnswer>(`/preview?url=${encodeURIComponent(link)}`),
  buildPreview: (candidate) => buildLinkPreview(candidate),
  sealFile,
  // Chats reach the conversation with their summary opened, so the key, when there is one, is already cached. The
  // signed-in screen hands in the chat store's, which also makes or awaits a new generation.
  sealingKey: async (chat) => {
    chatKeyFor(chat as unknown as Parameters<typeof chatKeyFor>[0]);
    return sealingKey(chat.id);
  },
  seal: sealPayload,
  startVoice: (deviceId, callbacks) => startVoiceNote(deviceId, callbacks),
};
